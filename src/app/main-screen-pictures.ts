import { navPictures } from './main-screen';
import { preparePicture } from './splash-picture';

/** What the main screen shows in every state: the bottom bar as it opens (home chosen) and the profile's chevrons. */
const always = [...navPictures.map((tab, index) => (index === 0 ? tab.selected : tab.picture)), 'assets/icons/ic_chevron_right.png'];
/** The home and diary of an owner with no robot. */
const withoutRobot = ['assets/icons/logo_quenta_unbind.png', 'assets/images/empty_diary.png'];
/** The bound home's fixed pictures (the eyes and the Wi-Fi bars depend on the robot). */
const withRobot = [
  'assets/images/device_quenta_default.png',
  'assets/images/device_light.png',
  'assets/icons/ic_sleep.png',
  'assets/icons/ic_power.png',
  'assets/icons/ic_brightness.png',
  'assets/icons/ic_volume.png',
];

/**
 * Fetches and decodes the main screen's pictures while the splash shows, so that its first frame
 * draws them and the page fetches nothing just as it becomes usable.
 */
export function prepareMainScreenPictures(bound: boolean): Promise<void> {
  const pictures = [...always, ...(bound ? withRobot : withoutRobot)];
  return Promise.all(pictures.map((src) => preparePicture(src))).then(() => undefined);
}
