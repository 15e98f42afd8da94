// Imported first by screen tests that reach the device: in the DOM test environment the encoder's byte
// arrays come from another realm than the global Uint8Array, and the bridge's codec would not take
// them for bytes. This encoder answers arrays of the global realm.
class GlobalRealmTextEncoder extends TextEncoder {
  override encode(input?: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(super.encode(input));
  }
}

globalThis.TextEncoder = GlobalRealmTextEncoder;
