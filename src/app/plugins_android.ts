/*
 * Builds the object through which the Android shell reaches its native plugins. Some plugins are
 * handed over whole, others as small functions that fix the options, so a caller picks neither the
 * camera nor the vibration style. Building it only registers the three plugins of our own; the
 * wrapped calls go out when a caller invokes them.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { BarcodeScanner, LensFacing } from "@capacitor-mlkit/barcode-scanning";
import type { PluginTransferencia } from "../plataforma/http/capacitor.ts";
import type { PluginInstalador } from "../plataforma/instalador/capacitor.ts";
import { CANAL_INSTALADOR } from "../plataforma/instalador/instalador.ts";
import type { PluginsAndroid } from "./ambiente_android.ts";

// The plugin objects of the Android shell, loaded only there (the entry point imports this file when
// Capacitor says it runs natively). Our own plugins are registered by name (MainActivity.java); the installer's
// name is the installer channel.

export function pluginsAndroid(): PluginsAndroid {
  return {
    sqlite: CapacitorSQLite as unknown as PluginsAndroid["sqlite"],
    cofre: SecureStorage,
    pacote: {
      getInfo: () => App.getInfo(),
      diretorioDados: () => Filesystem.getUri({ directory: Directory.Data, path: "" }),
    },
    arquivos: Filesystem as unknown as PluginsAndroid["arquivos"],
    vibracao: {
      impact: () => Haptics.impact({ style: ImpactStyle.Medium }),
      notification: () => Haptics.notification({ type: NotificationType.Warning }),
    },
    leitor: {
      isSupported: () => BarcodeScanner.isSupported(),
      requestPermissions: () => BarcodeScanner.requestPermissions(),
      // Scanned codes do not come back through this promise but through events, so a listener has
      // to be attached with addListener first or early reads are lost.
      startScan: () => BarcodeScanner.startScan({ lensFacing: LensFacing.Back }),
      stopScan: () => BarcodeScanner.stopScan(),
      addListener: (evento, ouvinte) => BarcodeScanner.addListener(evento, ouvinte),
    },
    instalador: registerPlugin<PluginInstalador>(CANAL_INSTALADOR),
    transferencia: registerPlugin<PluginTransferencia>("TransferenciaZelta"),
    tela: registerPlugin<PluginsAndroid["tela"]>("TelaZelta"),
    // Capacitor drops its default back-button handling while a listener for this event exists, so
    // even an empty callback changes what the button does.
    ouvirVoltar: () => App.addListener("backButton", () => undefined),
  };
}
