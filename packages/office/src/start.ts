// Read first of the office's code (main.tsx imports it before anything else): the first questions
// go to the service before the rest of the code is read.
import { sendFirstFetches } from './api/first-fetch.ts';

sendFirstFetches(location.hash);
