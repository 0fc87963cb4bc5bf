/** GATT layouts of the virtual robots: each one exercises another way the app finds its link. */

export interface GattCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface GattCharacteristic {
  /** Canonical 128-bit form, lower case. */
  uuid: string;
  properties: GattCharacteristicProperties;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

/**
 * Both characteristic fields hold UUIDs that must also occur, in the same canonical text, among
 * the characteristics of services; nothing checks this at run time. They may name the same
 * characteristic.
 */
export interface GattLayout {
  services: GattService[];
  /** Where commands arrive. */
  commandCharacteristic: string;
  /** Where responses leave. */
  responseCharacteristic: string;
}

/**
 * The tail of the Bluetooth base UUID, which short UUIDs are completed with.
 */
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** 16-bit short forms and any text form of a UUID become the canonical lower-case 128-bit form. */
export function canonicalUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  // For example, 180A becomes 0000180a-0000-1000-8000-00805f9b34fb.
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  // A full UUID comes back merely trimmed and lower-cased, so running a canonical one through
  // again changes nothing.
  return text;
}

/**
 * Made canonical once at load, so these values can be compared with the UUIDs in a layout by plain
 * string equality.
 */
export const uuids = {
  preferredService: canonicalUuid('1111'),
  secondService: canonicalUuid('1910'),
  writeCharacteristic: canonicalUuid('DFD4416E-1810-47F7-8248-EB8BE3DC47F9'),
  notifyCharacteristic: canonicalUuid('9884D812-1810-4A24-94D3-B2C11A851FAC'),
  alternativeWrite: canonicalUuid('2222'),
  genericAccess: canonicalUuid('1800'),
  genericAttribute: canonicalUuid('1801'),
  deviceInformation: canonicalUuid('180A'),
} as const;

/**
 * The given flags are spread last and override the false defaults, so a layout names only what a
 * characteristic can do.
 */
function props(flags: Partial<GattCharacteristicProperties>): GattCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...flags };
}

/**
 * Accepts short forms such as 2A00 as well as entries of uuids, which are canonical already.
 */
function ch(uuid: string, flags: Partial<GattCharacteristicProperties>): GattCharacteristic {
  return { uuid: canonicalUuid(uuid), properties: props(flags) };
}

// Standard services every robot carries. Some of their characteristics are writable, which is
// what the last discovery tier must step over.
function standardServices(): GattService[] {
  // Here 2A00 and 2B29 are writable but cannot notify, and 2A05 can indicate but not be written. A
  // search that took the first writable characteristic would stop at 2A00, in the first service.
  return [
    {
      uuid: uuids.genericAccess,
      characteristics: [ch('2A00', { read: true, write: true }), ch('2A01', { read: true })],
    },
    {
      uuid: uuids.genericAttribute,
      characteristics: [ch('2A05', { indicate: true }), ch('2B29', { read: true, write: true })],
    },
  ];
}

function deviceInformation(): GattService {
  return {
    uuid: uuids.deviceInformation,
    characteristics: [ch('2A29', { read: true }), ch('2A24', { read: true }), ch('2A26', { read: true })],
  };
}

/**
 * A name added here must get its own case in gattLayout, or the default branch there stops
 * compiling.
 */
export type GattTier = 'preferred' | 'alternativeWrite' | 'secondService' | 'anyService' | 'unknownUuids';

/** Builds the layout of one discovery tier. */
export function gattLayout(tier: GattTier): GattLayout {
  // Each case puts the standard services first, so a client walking the list in order meets them
  // before the robot's link. The objects are built anew per call and not shared between layouts.
  switch (tier) {
    case 'preferred':
      return {
        services: [
          ...standardServices(),
          {
            uuid: uuids.preferredService,
            characteristics: [ch(uuids.notifyCharacteristic, { notify: true }), ch(uuids.writeCharacteristic, { write: true })],
          },
          deviceInformation(),
        ],
        commandCharacteristic: uuids.writeCharacteristic,
        responseCharacteristic: uuids.notifyCharacteristic,
      };
    case 'alternativeWrite':
      // Older firmware: one characteristic both takes commands and notifies.
      return {
        services: [
          ...standardServices(),
          {
            uuid: uuids.preferredService,
            characteristics: [ch(uuids.alternativeWrite, { write: true, writeWithoutResponse: true, notify: true })],
          },
        ],
        commandCharacteristic: uuids.alternativeWrite,
        responseCharacteristic: uuids.alternativeWrite,
      };
    // The write characteristic has the same UUID as in the preferred layout but takes only writes
    // without response, so the client has to pick the write kind from the properties.
    case 'secondService':
      return {
        services: [
          ...standardServices(),
          deviceInformation(),
          {
            uuid: uuids.secondService,
            characteristics: [
              ch(uuids.writeCharacteristic, { writeWithoutResponse: true }),
              ch(uuids.notifyCharacteristic, { notify: true }),
            ],
          },
        ],
        commandCharacteristic: uuids.writeCharacteristic,
        responseCharacteristic: uuids.notifyCharacteristic,
      };
    // The service UUID is not in uuids, so the link can be recognised only by its characteristics.
    case 'anyService':
      // The known characteristics under a vendor service.
      return {
        services: [
          ...standardServices(),
          deviceInformation(),
          {
            uuid: canonicalUuid('0000ffe0-0000-1000-8000-00805f9b34fb'),
            characteristics: [ch(uuids.writeCharacteristic, { write: true }), ch(uuids.notifyCharacteristic, { notify: true })],
          },
        ],
        commandCharacteristic: uuids.writeCharacteristic,
        responseCharacteristic: uuids.notifyCharacteristic,
      };
    // None of these three UUIDs is in uuids, which leaves the properties to go by: in this layout
    // io is the one characteristic that is both writable and notifying. A read-only one stands
    // before it, so taking the first of the service fails.
    case 'unknownUuids': {
      const service = '7a1b0001-5e3c-4f2a-9b71-1c2d3e4f5a6b';
      // Must be written in lower case: it goes unchanged into the command and response fields,
      // while ch makes its copy canonical, and the two have to match.
      const io = '7a1b0002-5e3c-4f2a-9b71-1c2d3e4f5a6b';
      return {
        services: [
          ...standardServices(),
          {
            uuid: service,
            characteristics: [
              ch('7a1b0003-5e3c-4f2a-9b71-1c2d3e4f5a6b', { read: true }),
              ch(io, { writeWithoutResponse: true, notify: true }),
            ],
          },
        ],
        commandCharacteristic: io,
        responseCharacteristic: io,
      };
    }
    default: {
      // Compiles only while the cases above cover every tier; the throw catches a value that got
      // past the type checker.
      const unreachable: never = tier;
      throw new Error(`unknown tier ${String(unreachable)}`);
    }
  }
}
