import Ionicons from '@expo/vector-icons/Ionicons';

// The app draws nothing before the icon font is in (the root layout waits for
// it); the component tests start the same way, or each icon's own late
// update, once the font arrives, lands after the test has looked.
beforeAll(() => Ionicons.loadFont());
