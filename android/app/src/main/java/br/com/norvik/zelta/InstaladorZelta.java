package br.com.norvik.zelta;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The installer channel: "instalarApk" with "caminho" (the package's absolute path) and "versao". It starts
 * the system package installer for a package of the update directory, through a FileProvider address the
 * installer may read. Without the right to install packages (Android 8+), it opens the system screen that
 * grants it and goes on only if the user came back with it granted. Registered under the installer channel's
 * name (the application id and "/instalador"), which is what the page calls; it resolves with nothing, and
 * rejects with a Portuguese message and a code.
 */
@CapacitorPlugin(name = "br.com.norvik.zelta/instalador")
public class InstaladorZelta extends Plugin {
    private static final String SEM_PERMISSAO = "SEM_PERMISSAO";
    private static final String SEM_INSTALADOR = "SEM_INSTALADOR";

    @PluginMethod
    public void instalarApk(PluginCall call) {
        File pacote;
        try {
            pacote = PacoteAtualizacao.conferir(PacoteAtualizacao.diretorio(getContext().getFilesDir()), call.getString("caminho"));
        } catch (PacoteAtualizacao.Recusa recusa) {
            call.reject(recusa.getMessage(), recusa.codigo);
            return;
        }
        if (podeInstalar()) {
            iniciar(call, pacote);
            return;
        }
        Intent permissao = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, permissao, "depoisDaPermissao");
        } catch (ActivityNotFoundException e) {
            call.reject(mensagemSemPermissao(), SEM_PERMISSAO);
        }
    }

    @ActivityCallback
    private void depoisDaPermissao(PluginCall call, ActivityResult resultado) {
        if (call == null) return;
        if (!podeInstalar()) {
            call.reject(mensagemSemPermissao(), SEM_PERMISSAO);
            return;
        }
        // The file may have gone while the settings screen was open: check it again.
        try {
            iniciar(call, PacoteAtualizacao.conferir(PacoteAtualizacao.diretorio(getContext().getFilesDir()), call.getString("caminho")));
        } catch (PacoteAtualizacao.Recusa recusa) {
            call.reject(recusa.getMessage(), recusa.codigo);
        }
    }

    private boolean podeInstalar() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void iniciar(PluginCall call, File pacote) {
        Uri endereco = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", pacote);
        Intent instalar = new Intent(Intent.ACTION_VIEW);
        instalar.setDataAndType(endereco, "application/vnd.android.package-archive");
        instalar.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(instalar);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("Este aparelho não abriu o instalador de aplicativos. Procure o suporte.", SEM_INSTALADOR);
        }
    }

    private static String mensagemSemPermissao() {
        return "O Zelta precisa de permissão para instalar atualizações. Permita em Configurações e toque em Baixar e instalar de novo.";
    }
}
