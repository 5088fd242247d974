package br.com.norvik.zelta;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The HTTP port for update downloads (src/plataforma/http/capacitor.ts): "abrir" sends a request with
 * redirects off and answers the status and headers; "ler" answers the next piece of the body (base64, at
 * most 64 KiB) or "fim"; "descartar" disconnects, also a request or read still pending. The network work
 * runs on this plugin's own threads, never on the thread the other plugins share. Failures reject with
 * "PEDIDO", "CONEXAO" or "CANCELADO".
 */
@CapacitorPlugin(name = "TransferenciaZelta")
public class TransferenciaZelta extends Plugin {
    private final ExecutorService trabalho = Executors.newCachedThreadPool();
    private final Map<String, Transferencia> abertas = new ConcurrentHashMap<>();
    private final Map<String, HttpURLConnection> conectando = new ConcurrentHashMap<>();
    private final Map<String, Boolean> canceladas = new ConcurrentHashMap<>();

    @PluginMethod
    public void abrir(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String metodo = call.getString("metodo", "GET");
        if (id == null || url == null) {
            call.reject("Pedido sem id ou endereço", "PEDIDO");
            return;
        }
        Map<String, String> cabecalhos = new HashMap<>();
        JSObject dados = call.getObject("cabecalhos", new JSObject());
        for (Iterator<String> nomes = dados.keys(); nomes.hasNext(); ) {
            String nome = nomes.next();
            cabecalhos.put(nome, dados.optString(nome));
        }
        String corpo = call.getString("corpo");
        trabalho.execute(() -> {
            try {
                byte[] bytes = corpo == null ? null : Base64.decode(corpo, Base64.NO_WRAP);
                Transferencia t = Transferencia.abrir(url, metodo, cabecalhos, bytes, (c) -> conectando.put(id, c));
                conectando.remove(id);
                if (canceladas.remove(id) != null) {
                    t.cancelar();
                    call.reject("Pedido HTTP cancelado.", "CANCELADO");
                    return;
                }
                abertas.put(id, t);
                JSArray lista = new JSArray();
                for (String[] c : t.cabecalhos) lista.put(new JSArray().put(c[0]).put(c[1]));
                JSObject resposta = new JSObject();
                resposta.put("status", t.status);
                resposta.put("cabecalhos", lista);
                call.resolve(resposta);
            } catch (Transferencia.PedidoInvalido e) {
                call.reject(e.getMessage(), "PEDIDO");
            } catch (IOException | RuntimeException e) {
                conectando.remove(id);
                boolean cancelada = canceladas.remove(id) != null;
                call.reject(cancelada ? "Pedido HTTP cancelado." : String.valueOf(e.getMessage()), cancelada ? "CANCELADO" : "CONEXAO");
            }
        });
    }

    @PluginMethod
    public void ler(PluginCall call) {
        String id = call.getString("id");
        Transferencia t = id == null ? null : abertas.get(id);
        if (t == null) {
            call.reject("Transferência encerrada.", "CANCELADO");
            return;
        }
        trabalho.execute(() -> {
            try {
                byte[] pedaco = t.ler();
                JSObject resposta = new JSObject();
                if (pedaco == null) {
                    abertas.remove(id);
                    resposta.put("fim", true);
                } else {
                    resposta.put("pedaco", Base64.encodeToString(pedaco, Base64.NO_WRAP));
                    resposta.put("fim", false);
                }
                call.resolve(resposta);
            } catch (IOException | RuntimeException e) {
                abertas.remove(id);
                call.reject(t.cancelada() ? "Pedido HTTP cancelado." : String.valueOf(e.getMessage()), t.cancelada() ? "CANCELADO" : "CONEXAO");
            }
        });
    }

    @PluginMethod
    public void descartar(PluginCall call) {
        String id = call.getString("id");
        if (id != null) {
            Transferencia t = abertas.remove(id);
            if (t != null) {
                t.cancelar();
            } else {
                canceladas.put(id, Boolean.TRUE);
                HttpURLConnection c = conectando.remove(id);
                if (c != null) trabalho.execute(c::disconnect);
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Transferencia t : abertas.values()) t.cancelar();
        abertas.clear();
        trabalho.shutdownNow();
    }

}
