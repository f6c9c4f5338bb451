import { useWindowDimensions } from 'react-native';

/** From this width the console is laid out for a desk: tables instead of cards. */
export const DESK_WIDTH = 900;

export function useDesk(): boolean {
  return useWindowDimensions().width >= DESK_WIDTH;
}
