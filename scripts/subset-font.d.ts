declare module 'subset-font' {
  /** A font holding only the glyphs of `text`. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    opts?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>
}
