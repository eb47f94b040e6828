import { Image } from 'expo-image';

import type { PictureComponent } from '@/helpers/picture_types';

// Phones: expo-image, given only what the browser's picture also takes.
export const Picture: PictureComponent = (props) => <Image {...props} />;
