// The update feature's screens: the banner first on the home screen.
export { BannerAtualizacao } from "./banner_atualizacao.tsx";
