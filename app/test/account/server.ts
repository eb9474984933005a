// The account tests' server: the shared scripted one.
import { fakeServer } from '../fakeServer';

export const server = fakeServer();
