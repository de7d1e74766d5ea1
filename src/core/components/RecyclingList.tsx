import type { FlashListProps } from '@shopify/flash-list';
import type { ComponentType, ReactElement } from 'react';

import { lazyComponent } from './lazyComponent';

type RecyclingListType = <T>(props: FlashListProps<T>) => ReactElement | null;

/**
 * FlashList, whose code comes in its own file: the sign-in screen doesn't wait for it, and
 * the three tab screens that draw one share it.
 */
const lazyList = lazyComponent<FlashListProps<unknown>>(() =>
  import('@shopify/flash-list').then(
    (module) => module.FlashList as ComponentType<FlashListProps<unknown>>,
  ),
);

/** A list that reuses the rows leaving the screen for the ones coming in. */
export const RecyclingList = lazyList as unknown as RecyclingListType;

// Fetched as soon as a screen that draws one is loaded, ahead of its first rows.
void lazyList.preload().catch(() => undefined);
