export interface Colors {
  textColor: string;
  backColor: string;
  backColor2: string;
  textColorAlpha: string;
  borderColor: string;
  shadowColor: string;
}

export type SchemeName = 'white' | 'black';
