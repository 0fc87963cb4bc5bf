// The link's own numbers, written here from the protocol and not taken from the app's code, so a
// pause or a packet size that drifted in the app shows in the figures instead of moving the floor.

/** Pause after each written packet before the next may go. */
export const PACKET_PAUSE_MS = 100;
/** Each packet carries a 3-byte header (index, count, length) before its chunk. */
export const PACKET_HEADER_BYTES = 3;
/** Packet size at the default MTU of 23 (MTU − 3). */
export const PACKET_SIZE_AT_DEFAULT_MTU = 20;
/** The largest packet size, whatever the negotiated MTU. */
export const PACKET_SIZE_MAX = 23;

/** Packets a message of `messageBytes` (mask byte included) needs at `packetSize`. */
export function packetsFor(messageBytes: number, packetSize: number): number {
  return Math.ceil(messageBytes / (packetSize - PACKET_HEADER_BYTES));
}

/**
 * The virtual robot's deterministic timeline (sim/robot, "deterministic" mode): after the last
 * packet of "config" it reports "connecting", "wifi connecting", "getting ip" and "connected",
 * one step of 100 ms apart, each report leaving after a 5 ms notification gap.
 */
export const ROBOT_CONFIG_STEP_MS = 100;
export const ROBOT_CONFIG_STEPS_TO_CONNECTED = 4;
export const ROBOT_NOTIFY_GAP_MS = 5;
