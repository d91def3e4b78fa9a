/** The colours of the scheme on the screen, usable without loading the component kit. */
export { colors } from './palette';
