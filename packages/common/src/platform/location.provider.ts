import { provider } from '../state/container';
import { defaultLocationService } from './location';

/** The phone's location service; tests put a scripted one in its place. */
export const locationServiceProvider = provider('locationServiceProvider', () => defaultLocationService());
