import { useModel } from '../shared/useModel';
import { appearance } from './appearance';
import type { Scheme } from './palette';

/** The colour scheme on the screen; the view redraws when it changes. */
export function useScheme(): Scheme {
  return useModel(appearance(), (m) => m.scheme);
}
