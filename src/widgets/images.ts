import { schoolLogo } from '../school';
import { persianControlFor } from './persianTextFor';

// The app's images: the school's logo (schools/<id>/logo.png) and the loading animations drawn by
// scripts/draw-images.ts. All three are square, so a width alone sizes them.
export const images = {
  logo: schoolLogo,
  loading: require('../../assets/images/loading.gif'),
  loading2: require('../../assets/images/loading2.gif'),
};

/**
 * Props that make an image one element with a name for screen readers: on the phones the view's label, in the
 * browser both the picture's frame (which carries the role) and the picture inside it.
 */
export function namedImage(name: string) {
  return {
    accessible: true,
    accessibilityLabel: name,
    'aria-label': name,
    role: 'img',
    ...persianControlFor(name),
  } as const;
}
