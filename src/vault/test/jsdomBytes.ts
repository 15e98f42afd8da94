// Screen tests run in jsdom, whose TextEncoder answers byte arrays of another realm than the page's
// Uint8Array; the message codec (rightly) takes only the page's own. This makes the encoder answer those.
const RealmTextEncoder = globalThis.TextEncoder;

globalThis.TextEncoder = class extends RealmTextEncoder {
  override encode(input?: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(super.encode(input));
  }
};
