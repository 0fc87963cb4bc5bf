// The two detail pages travel together in one chunk, fetched when the first entry opens.
export { DiaryDetailScreen } from './diary-detail-screen';
export { DiaryDetailNativeScreen } from './diary-detail-native-screen';
