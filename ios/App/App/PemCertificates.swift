// The certificates of a PEM text, as DER: what the user pastes as the broker's CA certificate.
// Plain Foundation, so that the phone check runs it on Linux; the socket plugin makes the
// SecCertificates of them.
import Foundation

enum PemCertificates {
    /// The DER bytes of every certificate in the text, in order, or nil when there is none or
    /// one of them is not base64.
    static func der(in pem: String) -> [Data]? {
        guard let block = try? NSRegularExpression(pattern: "-----BEGIN CERTIFICATE-----([\\s\\S]+?)-----END CERTIFICATE-----") else {
            return nil
        }
        var certificates: [Data] = []
        for match in block.matches(in: pem, range: NSRange(pem.startIndex..., in: pem)) {
            guard let body = Range(match.range(at: 1), in: pem),
                  let der = Data(base64Encoded: String(pem[body]), options: .ignoreUnknownCharacters),
                  !der.isEmpty else {
                return nil
            }
            certificates.append(der)
        }
        return certificates.isEmpty ? nil : certificates
    }
}
