// What method and event channels share: their name on the bridge, the codec of their calls, and the
// messenger they were made with, else the one installed when they send.
import { StandardMethodCodec, standardMethodCodec } from '../../wire/codec/methodCodec';
import { getMessenger } from './binding';
import type { BinaryMessenger } from './types';

export abstract class NamedChannel {
  constructor(
    readonly name: string,
    protected readonly codec: StandardMethodCodec = standardMethodCodec,
    private readonly messenger?: BinaryMessenger,
  ) {}

  protected get bridge(): BinaryMessenger {
    return this.messenger ?? getMessenger();
  }
}
