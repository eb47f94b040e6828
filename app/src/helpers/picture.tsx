// Pictures from the app's files and from web addresses, fading in over a placeholder: expo-image on phones.
export { Image as Picture } from 'expo-image';
