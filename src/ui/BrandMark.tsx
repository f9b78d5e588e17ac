import Svg, { Path } from 'react-native-svg';

const BOX_WIDTH = 464.16;
const BOX_HEIGHT = 97.2;
export const BRAND_ASPECT = BOX_WIDTH / BOX_HEIGHT;

const NAVY = '#0F1F4B';
const GOLD = '#E0A82E';

// "PENDRIK" in block letters on a 14-unit stroke, letters 14..83 high.
const WORD =
  // P
  'M8 14h46v41H22v28H8zM22 28v13h18V28z' +
  // E
  'M64 14h42v14H78v13h24v14H78v14h28v14H64z' +
  // N
  'M116 14h14l18 38V14h14v69h-14l-18-38v38h-14z' +
  // D
  'M172 14h24a22 22 0 0 1 22 22v25a22 22 0 0 1-22 22h-24zM186 28v41h10a8 8 0 0 0 8-8V36a8 8 0 0 0-8-8z' +
  // R
  'M228 14h46v41h-12l12 28h-15l-12-28h-5v28h-14zM242 28v13h18V28z' +
  // I
  'M284 14h14v69h-14z' +
  // K
  'M308 14h14v28l18-28h16l-22 33 24 36h-16l-20-31v31h-14z';

// Two forward chevrons: the delivery mark.
const MARK = 'M372 14h20l28 34.6L392 83h-20l28-34.4zM410 14h20l28 34.6L430 83h-20l28-34.4z';

export type BrandMarkProps = {
  /** Height in dp. */
  size?: number;
  /** One colour for both parts; without it the navy and gold of the brand. */
  color?: string;
};

export function BrandMark({ size = 24, color }: BrandMarkProps) {
  return (
    <Svg
      width={size * BRAND_ASPECT}
      height={size}
      viewBox={`0 0 ${BOX_WIDTH} ${BOX_HEIGHT}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="brand-mark"
    >
      <Path d={WORD} fill={color ?? NAVY} fillRule="evenodd" />
      <Path d={MARK} fill={color ?? GOLD} />
    </Svg>
  );
}
