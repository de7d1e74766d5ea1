// The bench's second build of the app: the lists the app draws through FlashList, drawn
// by React Native's FlatList with the window the feed used before (a first batch of 8,
// 6 rows a batch, a window of 5 screens), so the two measure side by side in one run.
import { forwardRef, type Ref } from 'react';
import { FlatList, Platform, type FlatListProps } from 'react-native';

type Props<T> = FlatListProps<T> & {
  getItemType?: unknown;
  drawDistance?: unknown;
  overrideProps?: unknown;
};

function FlatListInPlace<T>(
  { getItemType, drawDistance, overrideProps, ...props }: Props<T>,
  ref: Ref<FlatList<T>>,
) {
  void getItemType;
  void drawDistance;
  void overrideProps;
  return (
    <FlatList
      ref={ref}
      initialNumToRender={8}
      maxToRenderPerBatch={6}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      {...props}
    />
  );
}

export const FlashList = forwardRef(FlatListInPlace) as <T>(
  props: Props<T> & { ref?: Ref<FlatList<T>> },
) => ReturnType<typeof FlatListInPlace>;
