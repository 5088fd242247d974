export { CodigoBalancaEAN13 } from "./codigo_balanca_ean13";
export { digitoVerificadorGtin, ErroArgumento, gtinValido } from "./gtin";
export {
  type CamposLeituraResolvida,
  CodigoAmbiguo,
  CodigoNaoCadastrado,
  type CodigoProduto,
  type ConfigBalanca,
  LeituraResolvida,
  type ProdutoLeitura,
  Resolucao,
  ResolvedorCodigo,
  TipoCodigo,
  TipoCodigoBalanca,
  TipoLeitura,
  TipoResolucao,
  tipoBalancaDoBackend,
} from "./resolvedor";
