// Loaded first of all the app's modules: the local database's worker, its
// wasm and its storage take longer to open than the first frame takes to
// draw, and the first screen reads from it. Importing the driver here also
// puts it in the first script instead of a chunk fetched after it has run.
import 'expo-sqlite';

import { offlineDb } from './db';

offlineDb.warm();
