/**
 * The colours of the app's default look that miss WCAG contrast on purpose: the default palette
 * keeps the product's look, and `prefers-contrast: more` switches to one that passes. A contrast
 * finding with the default palette is accepted only when its text or its background is one of
 * these; any other colour pair that fails is a fault.
 */
export const DEFAULT_LOW_CONTRAST_COLOURS: Readonly<Record<string, string>> = {
  '#ff6d99': 'accent: white content on it, and accent-coloured text on white',
  '#ff9bb8': 'pale accent',
  '#ffb8ce': 'pale pink of a button that cannot be used yet',
  '#9e9e9e': 'grey: secondary texts, the offline dot and battery, Cancel',
  '#bdbdbd': 'light grey: the add-device advice, hints',
  '#b3b3b3': 'black at 30 % on white: faint texts, later step labels',
  '#adadad': 'black at 30 % on the pale page grey (#f7f7f7): the empty-state message',
  '#cccccc': 'black at 20 % on white',
};

/** Lower-case #rrggbb, or the input unchanged when it is not a colour axe reports. */
export function normaliseColour(colour: string | undefined): string {
  return (colour ?? '').trim().toLowerCase();
}

export function isDefaultLowContrastColour(colour: string | undefined): boolean {
  return normaliseColour(colour) in DEFAULT_LOW_CONTRAST_COLOURS;
}
