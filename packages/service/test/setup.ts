// Every service test seeds and logs in users: their password hashes are made cheap here, and
// only here (a hash keeps its cost, so logging in works alike). The service keeps its own cost.
import { setPasswordHashCost } from '../src/auth.ts';

setPasswordHashCost({ N: 16, r: 1, p: 1 });
