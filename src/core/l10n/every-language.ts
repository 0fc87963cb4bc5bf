// The three merged sets at once, for tests that read texts of several languages. App code loads
// one language through `L.load`, so nothing it bundles imports this file.
export { strings as StringsEn } from './strings-en';
export { strings as StringsZh } from './strings-zh';
export { strings as StringsZhTW } from './strings-zh-tw';
