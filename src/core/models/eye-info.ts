import type { EyeItemApi, EyeSeriesApi } from './api-models';

export interface EyeInfoFields {
  id: string;
  eyeName: string;
  /** The series key (its Chinese name), which the service expects when switching. */
  seriesName: string;
  /** What the robot reports back as its series: the English name, else the Chinese one. */
  seriesDisplayName: string;
  displayName: string;
  version: string;
  effectImageUrl: string;
  iconUrl: string;
}

/** One eye style as the chooser shows it. */
export class EyeInfo implements EyeInfoFields {
  readonly id: string;
  readonly eyeName: string;
  readonly seriesName: string;
  readonly seriesDisplayName: string;
  readonly displayName: string;
  readonly version: string;
  readonly effectImageUrl: string;
  readonly iconUrl: string;

  constructor(fields: EyeInfoFields) {
    this.id = fields.id;
    this.eyeName = fields.eyeName;
    this.seriesName = fields.seriesName;
    this.seriesDisplayName = fields.seriesDisplayName;
    this.displayName = fields.displayName;
    this.version = fields.version;
    this.effectImageUrl = fields.effectImageUrl;
    this.iconUrl = fields.iconUrl;
    Object.freeze(this);
  }
}

export const defaultSeriesName = '灵动之窗';
export const defaultSeriesDisplayName = 'Windows to Soul';
const defaultEyeNames = ['Pinky', 'Blue', 'Purple', 'Yellow'] as const;

/**
 * Joins a path-absolute address ("/Eye/...") onto the eye-asset origin, so the shipped eye file
 * works against whichever server the build points at. Full addresses pass unchanged.
 */
export function resolveEyeAssetUrl(url: string, assetOrigin: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  return assetOrigin.replace(/\/+$/, '') + url;
}

/** The four built-in eyes, whose pictures lie on the eye-asset server. */
export function defaultEyes(assetOrigin: string): readonly EyeInfo[] {
  return defaultEyeNames.map(
    (name) =>
      new EyeInfo({
        id: name,
        eyeName: name,
        seriesName: defaultSeriesName,
        seriesDisplayName: defaultSeriesDisplayName,
        displayName: name,
        version: '1.0.0',
        effectImageUrl: resolveEyeAssetUrl(`/Eye/windowstosoul/${name}/effect.png`, assetOrigin),
        iconUrl: resolveEyeAssetUrl(`/Eye/windowstosoul/${name}/icon.png`, assetOrigin),
      }),
  );
}

export function seriesDisplayNameOf(series: EyeSeriesApi): string {
  return series.englishSeriesName !== '' ? series.englishSeriesName : series.chineseSeriesName;
}

export function eyeInfoFromApi(series: EyeSeriesApi, item: EyeItemApi, assetOrigin: string): EyeInfo {
  return new EyeInfo({
    id: `${series.chineseSeriesName}_${item.eyeName}`,
    eyeName: item.eyeName,
    seriesName: series.chineseSeriesName,
    seriesDisplayName: seriesDisplayNameOf(series),
    displayName: item.eyeName,
    version: item.version,
    effectImageUrl: resolveEyeAssetUrl(item.effectImageUrl, assetOrigin),
    iconUrl: resolveEyeAssetUrl(item.clientIconUrl, assetOrigin),
  });
}
