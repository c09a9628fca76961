package com.jicai.photorepair;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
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
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Seals short secrets (the session token) with an AES-GCM key made inside the
 * Android Keystore. The key material never leaves the Keystore, so a copy of
 * the app's files, on this device or another, cannot open what it sealed.
 * A sealed value is Base64 of the 12-byte IV followed by the ciphertext and tag.
 */
@CapacitorPlugin(name = "ProtectedKeyStore")
public class ProtectedKeyStorePlugin extends Plugin {
    private static final String PROVIDER = "AndroidKeyStore";
    private static final String ALIAS = "jicai_preferences";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private SecretKey key;

    @PluginMethod
    public void encrypt(PluginCall call) {
        String plain = call.getString("plain");
        if (plain == null) {
            call.reject("plain is required");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            // The Keystore chooses the IV itself: callers may not reuse one.
            cipher.init(Cipher.ENCRYPT_MODE, key());
            byte[] iv = cipher.getIV();
            byte[] cipherText = cipher.doFinal(plain.getBytes(StandardCharsets.UTF_8));
            byte[] sealed = new byte[iv.length + cipherText.length];
            System.arraycopy(iv, 0, sealed, 0, iv.length);
            System.arraycopy(cipherText, 0, sealed, iv.length, cipherText.length);
            JSObject result = new JSObject();
            result.put("sealed", Base64.encodeToString(sealed, Base64.NO_WRAP));
            call.resolve(result);
        } catch (GeneralSecurityException | IOException | ProviderException e) {
            // A Keystore fault (ProviderException, unchecked) is a failed call, not a crash of the app.
            call.reject("The value could not be sealed", e);
        }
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
        } catch (GeneralSecurityException | IOException | IllegalArgumentException | ProviderException e) {
            call.reject("The value could not be opened", e);
        }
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
