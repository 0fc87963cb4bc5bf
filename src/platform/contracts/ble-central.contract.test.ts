/*
 * Runs one shared contract against four adapters: memory, Web Bluetooth, Capacitor and the
 * simulator's bridge. A factory builds a new subject for each case: the adapter, the ids of a
 * robot that answers and one that does not, and a way to drop the link from the robot's side. The
 * web and native adapters sit on fakes in front of memory robots, so `loseLink` acts on the robot
 * beneath the adapter. The simulator's fleet is shared by its cases.
 */
import { WebSocket } from 'ws';
import { bridgedFleet } from '../../../sim/ble-bridge/bridge-test-support';
import type { RobotHub } from '../../../sim/cloud/robot-link';
import { OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS } from '../../core/ble/ble-manager';
import { MemoryBleCentral } from '../memory/memory-ble-central';
import { NativeBleCentral } from '../native/native-ble-central';
import { SimBleCentral, type WebSocketConstructor } from '../sim/sim-ble-central';
import { WebBleCentral } from '../web/web-ble-central';
import { describeBleCentralContract } from './ble-central.contract';
import { FakeBleClient } from './fakes/fake-ble-client';
import { FakeWebBluetooth } from './fakes/fake-web-bluetooth';

const ROBOT = { remoteId: 'AA:BB:CC:DD:EE:01', name: 'quenta-01', rssi: -50 };
const UNREACHABLE = 'AA:BB:CC:DD:EE:99';

/** Memory robots: one that answers, and one whose connection never comes up. */
function memoryRobots(unreachable: 'hang' | 'ignore') {
  const robots = new MemoryBleCentral();
  const robot = robots.addRobot(ROBOT);
  const silent = robots.addRobot({ remoteId: UNREACHABLE, name: 'quenta-99' });
  // The caller picks the mode because the web adapter has to end the attempt with its own
  // time-out.
  silent.connectMode = unreachable;
  silent.inRange = false;
  return { robots, robot };
}

describeBleCentralContract('memory', async () => {
  const { robots, robot } = memoryRobots('hang');
  return { central: robots, robotId: ROBOT.remoteId, robotName: ROBOT.name, unreachableId: UNREACHABLE, loseLink: () => robot.loseLink() };
});

describeBleCentralContract('web (Web Bluetooth)', async () => {
  // Chrome keeps no connect time-out of its own: the adapter's has to end the attempt. Both
  // robots were allowed to this site before, as a page can reach no other.
  const { robots, robot } = memoryRobots('ignore');
  const bluetooth = new FakeWebBluetooth(robots, ROBOT.remoteId, [ROBOT.remoteId, UNREACHABLE]) as unknown as Bluetooth;
  const central = new WebBleCentral({ bluetooth, namePrefixes: OWN_NAME_PREFIXES, services: OWN_SERVICE_UUIDS });
  return { central, robotId: ROBOT.remoteId, robotName: ROBOT.name, unreachableId: UNREACHABLE, loseLink: () => robot.loseLink() };
});

describeBleCentralContract('native (Capacitor Bluetooth LE)', async () => {
  const { robots, robot } = memoryRobots('hang');
  const central = new NativeBleCentral(new FakeBleClient(robots));
  return { central, robotId: ROBOT.remoteId, robotName: ROBOT.name, unreachableId: UNREACHABLE, loseLink: () => robot.loseLink() };
});

// The simulator's robots behind its real bridge, in process.
const hub: RobotHub = {
  // Joining is refused, so the robots run without a cloud; the contract needs only their Bluetooth
  // link.
  join: () => ({ ok: false, reason: 'no cloud here' }),
  leave: () => undefined,
  sleepSchedules: () => ({ schedules: [], timezone: '' }),
  writeDiary: () => ({ ok: false, reason: 'n/a' }),
};

const robots = bridgedFleet(hub);

describeBleCentralContract('sim (bridge to the virtual robots)', async () => {
  // The fleet is built once but this factory runs for each case, so the reset comes before the
  // robot is looked up.
  robots.fleet.reset('deterministic');
  const central = new SimBleCentral({ url: robots.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
  // The fleet's key is lower-case, while the name expected in a scan ends in capitals.
  const robot = robots.fleet.get('quenta-3a7f')!;
  return {
    central,
    robotId: robot.advertisement()!.remoteId,
    robotName: 'quenta-3A7F',
    unreachableId: 'C4:DE:E2:10:FF:FF',
    loseLink: () => robot.dropLink(),
    close: () => central.close(),
  };
});
