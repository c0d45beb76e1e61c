// The lexical half of the JSON reader: strings, numbers, whitespace and the checking of values
// that nothing reads. It accepts exactly the grammar of RFC 8259: whitespace is space, tab, CR
// and LF only (no BOM, no other spaces), no trailing commas, no leading zeros, no control
// characters inside strings, and every escape checked. Errors give a position, never the text.
import { kindOf, type JsonKind } from './json_fields';
import { MAX_JSON_DEPTH, TOO_DEEP } from './json_value';

/** Text that is not JSON. The message gives the position, never the text around it. */
export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

export class JsonLexer {
  i = 0;
  /** Set by `number`: the literal had a fraction or an exponent. */
  frac = false;
  /** Set by `number`: the value of its integer part with sign, exact up to 15 digits. */
  intv = 0;
  constructor(readonly s: string) {}

  fail(): never {
    if (this.i >= this.s.length) {
      throw new JsonSyntaxError(`Invalid JSON: unexpected end of the text at position ${this.i}`);
    }
    throw new JsonSyntaxError(`Invalid JSON: unexpected character at position ${this.i}`);
  }

  ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  /** Consumes `c` (after whitespace) or fails. */
  expect(c: number): void {
    this.ws();
    if (this.s.charCodeAt(this.i) !== c) this.fail();
    this.i++;
  }

  word(w: string): void {
    if (!this.s.startsWith(w, this.i)) this.fail();
    this.i += w.length;
  }

  /** Reads a string whose opening quote is consumed; consumes the closing one. */
  string(): string {
    const s = this.s;
    const n = s.length;
    const start = this.i;
    let i = start;
    let c = 0;
    for (; i < n; i++) {
      c = s.charCodeAt(i);
      if (c === 0x22 || c === 0x5c || c < 0x20) break;
    }
    if (c === 0x22 && i < n) {
      this.i = i + 1;
      return s.slice(start, i);
    }
    this.i = i;
    return this.escaped(s.slice(start, i));
  }

  /** The rest of a string from an escape (or a fault) on; `out` is what came before. */
  protected escaped(out: string): string {
    const s = this.s;
    const n = s.length;
    let i = this.i;
    let runStart = i;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.i = i + 1;
        return out + s.slice(runStart, i);
      }
      if (c < 0x20) {
        this.i = i;
        this.fail();
      }
      if (c !== 0x5c) continue;
      out += s.slice(runStart, i);
      const e = s.charCodeAt(++i);
      switch (e) {
        case 0x22:
        case 0x5c:
        case 0x2f:
          out += String.fromCharCode(e);
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let j = 1; j <= 4; j++) {
            const h = s.charCodeAt(i + j);
            const d = isDigit(h)
              ? h - 0x30
              : (h | 0x20) >= 0x61 && (h | 0x20) <= 0x66
                ? (h | 0x20) - 0x57
                : -1;
            if (d < 0) {
              this.i = i + j;
              this.fail();
            }
            code = code * 16 + d;
          }
          // A lone surrogate is allowed by the grammar and kept, as JSON.parse keeps it.
          out += String.fromCharCode(code);
          i += 4;
          break;
        }
        default:
          this.i = i;
          this.fail();
      }
      runStart = i + 1;
    }
    this.i = i;
    this.fail();
  }

  /** Reads a number literal; sets `frac` and `intv`. */
  number(): void {
    const s = this.s;
    let i = this.i;
    let c = s.charCodeAt(i);
    const neg = c === 0x2d;
    if (neg) c = s.charCodeAt(++i);
    let v = 0;
    if (c === 0x30) {
      c = s.charCodeAt(++i);
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        v = v * 10 + (c - 0x30);
        c = s.charCodeAt(++i);
      } while (isDigit(c));
    } else {
      this.i = i;
      this.fail();
    }
    let frac = false;
    if (c === 0x2e) {
      frac = true;
      c = s.charCodeAt(++i);
      if (!isDigit(c)) {
        this.i = i;
        this.fail();
      }
      do c = s.charCodeAt(++i);
      while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      frac = true;
      c = s.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
      if (!isDigit(c)) {
        this.i = i;
        this.fail();
      }
      do c = s.charCodeAt(++i);
      while (isDigit(c));
    }
    this.i = i;
    this.frac = frac;
    this.intv = neg ? -v : v;
  }

  /** Checks the value at `i` (inside a container of level `depth`) and says what it was. */
  skipKind(depth: number): JsonKind {
    const c = this.s.charCodeAt(this.i);
    if (c === 0x22) {
      this.i++;
      return kindOf.string(this.string().length);
    }
    if (c === 0x2d || isDigit(c)) {
      const start = this.i;
      this.number();
      return kindOf.number(this.s.slice(start, this.i));
    }
    this.skip(depth);
    if (c === 0x7b) return kindOf.object;
    if (c === 0x5b) return kindOf.array;
    return c === 0x6e ? kindOf.null : kindOf.boolean;
  }

  /** Checks the value at `i`, building nothing. */
  skip(depth: number): void {
    const s = this.s;
    const c = s.charCodeAt(this.i);
    switch (c) {
      case 0x22:
        this.i++;
        this.skipString();
        return;
      case 0x7b:
      case 0x5b: {
        if (depth + 1 > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
        const object = c === 0x7b;
        const close = object ? 0x7d : 0x5d;
        this.i++;
        this.ws();
        if (s.charCodeAt(this.i) === close) {
          this.i++;
          return;
        }
        for (;;) {
          if (object) {
            if (s.charCodeAt(this.i) !== 0x22) this.fail();
            this.i++;
            this.skipString();
            this.expect(0x3a);
            this.ws();
          }
          this.skip(depth + 1);
          this.ws();
          const d = s.charCodeAt(this.i);
          if (d === 0x2c) {
            this.i++;
            this.ws();
          } else if (d === close) {
            this.i++;
            return;
          } else {
            this.fail();
          }
        }
      }
      case 0x74:
        return this.word('true');
      case 0x66:
        return this.word('false');
      case 0x6e:
        return this.word('null');
      default:
        if (c === 0x2d || isDigit(c)) return this.number();
        this.fail();
    }
  }

  protected skipString(): void {
    const s = this.s;
    const n = s.length;
    let i = this.i;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.i = i + 1;
        return;
      }
      if (c === 0x5c || c < 0x20) break;
    }
    this.i = i;
    this.escaped('');
  }
}
