// The location tracker's headers (the Authorization value, a password in Base64) in the
// Keychain: readable once the phone was unlocked after its start, so that a tracker the
// system relaunched in the background can post, and never moved to another device.
import Foundation
import Security

struct KeychainSecretStore: SecretStore {
    let service: String
    let account: String

    private var item: [String: Any] {
        [kSecClass as String: kSecClassGenericPassword, kSecAttrService as String: service, kSecAttrAccount as String: account]
    }

    func read() -> Data? {
        var query = item
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var found: CFTypeRef?
        guard SecItemCopyMatching(query as CFDictionary, &found) == errSecSuccess else { return nil }
        return found as? Data
    }

    @discardableResult
    func write(_ data: Data?) -> Bool {
        guard let data = data else {
            let status = SecItemDelete(item as CFDictionary)
            return status == errSecSuccess || status == errSecItemNotFound
        }
        let change: [String: Any] = [kSecValueData as String: data, kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly]
        let updated = SecItemUpdate(item as CFDictionary, change as CFDictionary)
        if updated != errSecItemNotFound {
            return updated == errSecSuccess
        }
        return SecItemAdd(item.merging(change) { $1 } as CFDictionary, nil) == errSecSuccess
    }
}
