import { View } from 'react-native';

import type { FormFrameComponent } from '@/platform/form_frame_types';

/** Phones: a plain container (the platform's autofill reads the fields). */
export const FormFrame: FormFrameComponent = ({ children }) => <View>{children}</View>;
