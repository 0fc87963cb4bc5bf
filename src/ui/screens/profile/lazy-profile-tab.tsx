import { lazyTab } from '../../components/lazy-tab-frame';

// The profile menu and the loaders of its pages are fetched when the tab is first opened.
const profileTab = lazyTab(
  () => import('./profile-tab'),
  (module) => module.ProfileTab,
  (strings) => strings.profileTitle,
);

export const ProfileTabSlot = profileTab.Slot;
export const prefetchProfileTab = profileTab.prefetch;
