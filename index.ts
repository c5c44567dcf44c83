// The app's entry: the local database starts opening before the router and
// the screens are evaluated, then the router takes over.
import './offline/early';
import 'expo-router/entry';
