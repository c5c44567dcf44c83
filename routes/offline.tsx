/*
 * The screen is the route itself; an opened bundle file is redirected here.
 */
import { OfflineScreen } from '../features/offline/OfflineScreen';

export default OfflineScreen;
