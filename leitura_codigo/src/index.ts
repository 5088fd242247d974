export { CodigoBalancaEAN13 } from "./codigo_balanca_ean13.ts";
export { interpretarDigitalLink, SIMBOLOGIA_DIGITAL_LINK } from "./digital_link.ts";
export {
  anoGs1,
  type DataGs1,
  dataGs1,
  type ElementoGs1,
  interpretarGs1,
  type LeituraGs1,
  SEPARADOR_GS1,
  temMarcaGs1,
} from "./gs1.ts";
export { digitoVerificadorGtin, ErroArgumento, gtinValido } from "./gtin.ts";
export {
  type CamposLeituraResolvida,
  CodigoAmbiguo,
  CodigoNaoCadastrado,
  type CodigoProduto,
  type ConfigBalanca,
  type IndicesResolvedor,
  LeituraResolvida,
  MontagemResolvedor,
  type ProdutoCandidato,
  type ProdutoLeitura,
  Resolucao,
  ResolvedorCodigo,
  TipoCodigo,
  TipoCodigoBalanca,
  TipoLeitura,
  TipoResolucao,
  tipoBalancaDoBackend,
} from "./resolvedor.ts";
export { type TextosCompactos, textoEm } from "./textos_compactos.ts";
