// The app's images, drawn by scripts/draw-images.ts. All three are square, so a width alone sizes them.
export const images = {
  logo: require('../../assets/images/logo.png'),
  loading: require('../../assets/images/loading.gif'),
  loading2: require('../../assets/images/loading2.gif'),
};
