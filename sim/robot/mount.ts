import type { CloudHandle } from '../cloud/server';
import { RobotFleet } from './robot-fleet';
import { ROBOTS_PATH, robotRoutes } from './robot-routes';

const fleets = new WeakMap<CloudHandle, RobotFleet>();

/** Puts the virtual robots on the desk of one simulator instance, with their control routes. */
export function mountRobots(cloud: CloudHandle): () => void {
  const fleet = new RobotFleet({ hub: cloud.hub });
  fleets.set(cloud, fleet);
  cloud.addRoute('*', ROBOTS_PATH, robotRoutes(fleet));
  const stopResetting = cloud.control.onReset(() => fleet.reset(fleet.mode));
  return () => {
    stopResetting();
    fleet.dispose();
    fleets.delete(cloud);
  };
}

/** The robots of a simulator instance, once mounted. */
export function fleetOf(cloud: CloudHandle): RobotFleet | undefined {
  return fleets.get(cloud);
}
