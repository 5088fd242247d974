import { IonContent } from "@ionic/react";
import { AvisoZelta, CartaoZelta, espacados } from "./componentes/blocos.tsx";
import { BarraTela } from "./componentes/estado_app.tsx";
import { useDependencias } from "./escopo_app.tsx";
import { TomEstado } from "./tema.tsx";
import { useStore } from "./usar_store.ts";

// Stand-ins until the sync card and the blocked-device screen are built: they say only what is true and
// offer no action. The home screen and the root import them from here; swap the imports for the real ones.

/** Stands in for the home screen's sync card. */
export function CartaoSincronizacaoProvisorio() {
  const sincronizador = useStore(useDependencias().sincronizador);
  const n = sincronizador.pendentes;
  const texto =
    n === 0
      ? "Nenhuma leitura sua aguardando envio."
      : `${n} ${n === 1 ? "leitura salva" : "leituras salvas"} no aparelho, aguardando envio.`;
  return (
    <CartaoZelta>
      <p className="zelta-provisorio-titulo">Sincronização</p>
      <p className="zelta-provisorio-texto">{texto}</p>
    </CartaoZelta>
  );
}

/** Stands in for the blocked-device screen. */
export function TelaAparelhoBloqueadoProvisoria() {
  return (
    <>
      <BarraTela titulo="Aparelho bloqueado" />
      <IonContent className="ion-padding">
        {espacados([
          <AvisoZelta
            key="bloqueado"
            tom={TomEstado.bloqueio}
            titulo="Aparelho bloqueado"
            texto="Este aparelho foi bloqueado pelo encarregado. O que foi lido continua salvo no aparelho."
          />,
        ])}
      </IonContent>
    </>
  );
}
