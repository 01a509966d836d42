/** The colours of one gallery card; only a television reported "ONLINE" gets the lit screen. */
export interface TelevisionCardPalette {
  /**
   * Both pairs are ordered, and the type holds them to exactly two colours.
   */
  readonly screenColors: readonly [string, string];
  readonly frameColors: readonly [string, string];
  readonly textColor: string;
  readonly secondaryColor: string;
  readonly connectionColor: string;
  /**
   * Repeats one of the frame colours: the second in the light palettes ("#9FB4CC" online), the
   * first in the dark ones ("#6F91B4" online). Change the two together to keep them matched.
   */
  readonly standColor: string;
}

/**
 * The key type is a closed union, so leaving out one of the four combinations fails to compile.
 */
const PALETTES: Readonly<Record<'onlineLight' | 'onlineDark' | 'offlineLight' | 'offlineDark', TelevisionCardPalette>> = {
  onlineLight: {
    screenColors: ['#23466C', '#152D47'],
    frameColors: ['#CFDAE8', '#9FB4CC'],
    textColor: '#F9FBFF',
    secondaryColor: '#D4E1F0',
    connectionColor: '#B2EDCF',
    standColor: '#9FB4CC',
  },
  onlineDark: {
    screenColors: ['#2B5E8A', '#193D5E'],
    frameColors: ['#6F91B4', '#365475'],
    textColor: '#F9FBFF',
    secondaryColor: '#D4E1F0',
    connectionColor: '#B2EDCF',
    standColor: '#6F91B4',
  },
  offlineLight: {
    screenColors: ['#F3F4F6', '#E6E8ED'],
    frameColors: ['#D2D6DF', '#AEB6C3'],
    textColor: '#273142',
    secondaryColor: '#536171',
    connectionColor: '#536171',
    standColor: '#AEB6C3',
  },
  offlineDark: {
    screenColors: ['#34363C', '#24262B'],
    frameColors: ['#686C77', '#3D4149'],
    textColor: '#EEEEF2',
    secondaryColor: '#C3C6CE',
    connectionColor: '#C9CDD6',
    standColor: '#686C77',
  },
};

/**
 * Returns the shared palette object itself, not a copy, so callers must treat it as read-only. For
 * example, "dark" and offline give the palette whose screen starts at "#34363C".
 */
export function televisionCardPalette(brightness: 'light' | 'dark', online: boolean): TelevisionCardPalette {
  if (online) return brightness === 'dark' ? PALETTES.onlineDark : PALETTES.onlineLight;
  return brightness === 'dark' ? PALETTES.offlineDark : PALETTES.offlineLight;
}
