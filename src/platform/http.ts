import { fetch as expoFetch } from 'expo/fetch';

// React Native's own fetch hands binary bodies to JavaScript as base64; Expo's fetch gives the
// bytes as they are, which is what speech answers and downloads are read as.
export const httpFetch = expoFetch as unknown as typeof fetch;
