/**
 * The header band's outline: straight sides, and a lower edge that curves
 * down from 50 logical pixels above the band's bottom at the corners to 25
 * above it at the centre (a quadratic curve with its control point on the
 * bottom edge). The 50 is logical pixels, not design units.
 */
export const MyClipper = {
  getClip(width: number, height: number): string {
    return `M 0 0 L 0 ${height - 50} Q ${width / 2} ${height} ${width} ${height - 50} L ${width} 0 Z`;
  },
};
