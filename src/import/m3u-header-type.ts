/** Which header a playlist began with. Both kinds are read alike once detected. */
export class M3uHeaderType {
  static readonly extM3u = new M3uHeaderType('#EXTM3U');
  static readonly m3u = new M3uHeaderType('#M3U');

  /** The header kinds, in the order a header line is tested against them. */
  static readonly values: readonly M3uHeaderType[] = [M3uHeaderType.extM3u, M3uHeaderType.m3u];

  private constructor(
    /** The directive a header line of this kind starts with. */
    readonly directive: string,
  ) {}

  toString(): string {
    return this.directive;
  }
}
