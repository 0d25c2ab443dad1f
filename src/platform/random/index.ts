// Native: expo-crypto draws from the platform's secure generator. Web sibling: index.web.ts.
import { getRandomBytes } from 'expo-crypto';
import type { RandomSource } from './types';

export const random: RandomSource = {
  bytes: (count) => getRandomBytes(count),
};
