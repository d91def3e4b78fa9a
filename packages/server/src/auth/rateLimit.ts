export { WindowLimiter } from '../util/windowLimiter.js';
