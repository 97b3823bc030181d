import type { ComponentType } from 'react';
import { slot } from '../../toolkit/slot';

/** The home screen's third page, the account feature's mine page; the shell gives it. */
export const mineTabSlot = slot<ComponentType>('catalogue/homeScreen: mine tab');
