// Screen tests run in jsdom, whose Uint8Array is another realm's than the one that Node's TextEncoder,
// WebCrypto and the device answer with, so that the message codec would take their bytes for no byte
// list. The page under test sees one realm's byte arrays, as in a browser.
const nodeUint8Array = (Object.getPrototypeOf(new TextEncoder().encode('')) as { constructor: Uint8ArrayConstructor }).constructor;

globalThis.Uint8Array = nodeUint8Array;
