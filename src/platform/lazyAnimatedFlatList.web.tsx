import { lazyAnimatedList, type AnimatedListModule } from './lazyAnimatedList.web';

// Animated.FlatList on the web build (see lazyAnimatedList.web.tsx).
export default lazyAnimatedList(
  () =>
    // @ts-expect-error: an inner module of react-native-web, without types
    import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList') as Promise<AnimatedListModule>,
);
