// The lines this app published whose bytes read back as other text. A character above U+00FF
// goes out as two bytes and every payload comes back one character per byte, so without this
// the app's own echo would show a Vietnamese or Chinese name garbled. A payload that is byte
// for byte the encoding of a line noted here is shown as that line; any other payload is shown
// as it arrived.
import { decodePayload, encodePayload } from '../mqtt/payload_codec';

/**
 * How many such lines are remembered, the newest kept. Far more than can wait for their echo
 * at once (one or two in use), and a long shift never grows the record past it.
 */
export const OWN_LINES_KEPT = 64;

export class OwnLines {
  // Key: the published bytes one character per byte, as they come back. Map order is
  // publication order, so the first key is the oldest.
  private readonly lines = new Map<string, string>();

  /** Notes a line that went out. */
  published(text: string): void {
    const echo = decodePayload(encodePayload(text));
    // Text up to U+00FF reads back as it is: nothing to remember.
    if (echo === text) return;
    // Published again: it becomes the newest.
    this.lines.delete(echo);
    this.lines.set(echo, text);
    if (this.lines.size > OWN_LINES_KEPT) {
      const oldest = this.lines.keys().next();
      if (!oldest.done) this.lines.delete(oldest.value);
    }
  }

  /**
   * The text to show for a received payload: the line as it was sent when the payload is its
   * echo. A line stays noted after its echo, so a line published twice (the same tap again
   * within its second, before the log has grown) reads back right both times.
   */
  shown(payload: string): string {
    return this.lines.get(payload) ?? payload;
  }

  /** How many lines are noted. */
  get size(): number {
    return this.lines.size;
  }
}
