/*
 * Draws a small fixed-colour vector icon, which the details form uses for its hongbao toggle and
 * total card.
 */
import Svg, { Circle, Line, Rect } from 'react-native-svg';

/** The red-envelope drawing on a 24 x 24 grid. */
export function HongbaoIcon({ size = 20 }: { size?: number }) {
  // Only size changes the scale, strokes included: at 18, one grid unit is 0.75 points. Later
  // shapes paint over earlier ones, so the background square must stay first.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={3} width={18} height={18} rx={3.2} fill="#D73A2F" />
      <Line x1={4} y1={9.5} x2={20} y2={9.5} stroke="#F9D98C" strokeWidth={1.6} />
      <Line x1={6.2} y1={6.8} x2={17.8} y2={6.8} stroke="#F9D98C" strokeWidth={1.2} strokeLinecap="round" />
      <Circle cx={12} cy={13.2} r={3.1} fill="#F9D98C" />
      <Line x1={10.9} y1={13.2} x2={13.1} y2={13.2} stroke="#B72B1D" strokeWidth={1.2} strokeLinecap="round" />
      <Line x1={12} y1={12.1} x2={12} y2={14.3} stroke="#B72B1D" strokeWidth={1.2} strokeLinecap="round" />
      <Line x1={8.2} y1={17.4} x2={15.8} y2={17.4} stroke="#F9D98C" strokeWidth={1.2} strokeLinecap="round" />
    </Svg>
  );
}
