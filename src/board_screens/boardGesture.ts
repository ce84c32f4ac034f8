import { createContext } from 'react';

/**
 * Whether the board has taken the current touch over for a pan. A square's press is abandoned then: presses
 * and the board's pan are tracked apart on the web, so the square asks before it acts.
 */
export const BoardGestureContext = createContext<{ tookOver: () => boolean }>({ tookOver: () => false });
