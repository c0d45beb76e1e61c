// What the screens hand the embedded web view, on every platform.
export interface EmbeddedWebViewProps {
  /** Absolute address, loaded with a plain GET and no credentials. */
  url: string;
  /** The frame's name for screen readers, in the language in force. */
  title: string;
}
