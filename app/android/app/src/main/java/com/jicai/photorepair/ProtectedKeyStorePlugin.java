package com.jicai.photorepair;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.security.ProviderException;
import java.security.UnrecoverableKeyException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Seals short secrets (the session token) with an AES-GCM key made inside the
 * Android Keystore. The key material never leaves the Keystore, so a copy of
 * the app's files, on this device or another, cannot open what it sealed.
 * A sealed value is Base64 of the 12-byte IV followed by the ciphertext and tag.
 *
 * <p>A key the Keystore can no longer use (after a system update or a lock
 * screen change on some devices) is deleted and replaced by a new one: what
 * it sealed is lost, so the user logs in once more, instead of never again.
 */
@CapacitorPlugin(name = "ProtectedKeyStore")
public class ProtectedKeyStorePlugin extends Plugin {
    private static final String PROVIDER = "AndroidKeyStore";
    private static final String ALIAS = "jicai_preferences";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;
    private static final String TAG = "ProtectedKeyStore";

    private SecretKey key;

    @PluginMethod
    public void encrypt(PluginCall call) {
        String plain = call.getString("plain");
        if (plain == null) {
            call.reject("plain is required");
            return;
        }
        try {
            String sealed;
            try {
                sealed = seal(plain);
            } catch (GeneralSecurityException | ProviderException e) {
                if (!brokenKey(e)) throw e;
                Log.w(TAG, "the Keystore key is unusable; a new one replaces it", e);
                dropKey();
                sealed = seal(plain);
            }
            JSObject result = new JSObject();
            result.put("sealed", sealed);
            call.resolve(result);
        } catch (GeneralSecurityException | IOException | IllegalArgumentException | IllegalStateException | ProviderException e) {
            // Unchecked Keystore and cipher faults too: Capacitor rethrows what a plugin method throws, which ends the app.
            call.reject("The value could not be sealed", e);
        }
    }

    private String seal(String plain) throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The Keystore chooses the IV itself: callers may not reuse one.
        cipher.init(Cipher.ENCRYPT_MODE, key());
        byte[] iv = cipher.getIV();
        byte[] cipherText = cipher.doFinal(plain.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = new byte[iv.length + cipherText.length];
        System.arraycopy(iv, 0, sealed, 0, iv.length);
        System.arraycopy(cipherText, 0, sealed, iv.length, cipherText.length);
        return Base64.encodeToString(sealed, Base64.NO_WRAP);
    }

    @PluginMethod
    public void decrypt(PluginCall call) {
        String text = call.getString("sealed");
        if (text == null) {
            call.reject("sealed is required");
            return;
        }
        try {
            byte[] sealed = Base64.decode(text, Base64.NO_WRAP);
            if (sealed.length <= IV_BYTES) throw new GeneralSecurityException("The sealed value is too short");
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES));
            byte[] plain = cipher.doFinal(sealed, IV_BYTES, sealed.length - IV_BYTES);
            JSObject result = new JSObject();
            result.put("plain", new String(plain, StandardCharsets.UTF_8));
            call.resolve(result);
        } catch (GeneralSecurityException | IOException | IllegalArgumentException | IllegalStateException | ProviderException e) {
            // What an unusable key sealed cannot be opened any more; the next value is sealed with a new key.
            if (brokenKey(e)) forgetKey(e);
            call.reject("The value could not be opened", e);
        }
    }

    /** Whether {@code e} says the key itself is unusable, rather than the value or the call. */
    private static boolean brokenKey(Exception e) {
        return e instanceof UnrecoverableKeyException || e instanceof KeyPermanentlyInvalidatedException || e instanceof ProviderException;
    }

    private void forgetKey(Exception cause) {
        Log.w(TAG, "the Keystore key is unusable; it is deleted", cause);
        try {
            dropKey();
        } catch (GeneralSecurityException | IOException | ProviderException e) {
            Log.w(TAG, "the unusable key was not deleted", e);
        }
    }

    /** Deletes the key from the Keystore, so that the next use makes a new one. */
    private synchronized void dropKey() throws GeneralSecurityException, IOException {
        key = null;
        KeyStore store = KeyStore.getInstance(PROVIDER);
        store.load(null);
        store.deleteEntry(ALIAS);
    }

    /** The app's key, made on first use; synchronised so two first calls cannot make two keys. */
    private synchronized SecretKey key() throws GeneralSecurityException, IOException {
        if (key != null) return key;
        KeyStore store = KeyStore.getInstance(PROVIDER);
        store.load(null);
        Key existing = store.getKey(ALIAS, null);
        if (existing instanceof SecretKey) {
            key = (SecretKey) existing;
            return key;
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER);
        generator.init(
            new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        key = generator.generateKey();
        return key;
    }
}
