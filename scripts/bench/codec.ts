import { BleProtocol } from '../../src/core/ble/ble-protocol';

const MESSAGE_BYTES = 200;
/** The packet size at the default MTU of 23: the worst case, most packets per message. */
const PACKET_SIZE = 20;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Masks, frames, reassembles and unmasks 200-byte messages for about a second; every round
 * trip's bytes are compared with what went in.
 */
export async function benchCodec(_appDir?: string, durationMs = 1000): Promise<string> {
  // 199 text bytes plus the mask byte make a 200-byte message.
  const text = new TextEncoder().encode(`wifi:"${'x'.repeat(MESSAGE_BYTES - 1 - 16)}",WPA2,-61`);
  if (text.length !== MESSAGE_BYTES - 1) throw new Error(`bench text is ${text.length} bytes`);
  const round = (): void => {
    const message = BleProtocol.encrypt(text);
    const merged = BleProtocol.mergePackets(BleProtocol.splitPackets(message, PACKET_SIZE));
    if (!merged || !sameBytes(BleProtocol.decrypt(merged), text)) throw new Error('codec round trip changed the message');
  };
  for (let i = 0; i < 2000; i++) round(); // warm-up
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < durationMs) {
    for (let i = 0; i < 500; i++) round();
    count += 500;
    elapsed = performance.now() - start;
  }
  const perSecond = Math.round((count * 1000) / elapsed);
  return `codec: ${perSecond} messages/s (${MESSAGE_BYTES}-byte messages masked, split, merged, unmasked and compared)`;
}
