/*
 * Supplies the Turkish legal texts that the index module serves under the key `tr`. For example,
 * legalDocumentShown('tr', 'privacy') finds the entry here and returns it with the language 'tr',
 * while 'consent' finds nothing here and returns the Russian document with the language 'ru'. The
 * two operator values are read while the object literal is built, so changing them means
 * evaluating the module again. The texts are otherwise constant, and the section tuples are shown
 * in the order in which they are written.
 */
import { OPERATOR_NAME, operatorContactEmail } from './operator';
import type { LanguageDocuments } from './types';

/**
 * The Partial type lets the consent key be left out, and the tests rely on its absence: they
 * expect undefined here and the Russian fallback from the lookup. Turkish case endings follow a
 * typographic apostrophe, as in Orvelin’in, but the inserted name and address stand after a colon
 * at the end of a sentence, so that no ending has to fit an unknown value. For the address this is
 * also a tested rule, since a full stop must follow it directly. Each intro has to contain the
 * full service name, while titles may not name it. Headings must be unique within one document.
 */
export const TR_LEGAL: LanguageDocuments = {
  terms: {
    title: 'Kullanım Koşulları',
    intro:
      'Bu koşullar Orvelin Quelm Sync hizmetinin kullanımını düzenler ve hizmeti açan, hesap oluşturan veya odalara katılan herkes için bağlayıcıdır.',
    sections: [
      [
        'Koşulların konusu',
        'Orvelin Quelm Sync; videoların birlikte ve eşzamanlı izlenmesini, sesli sohbeti, oda oluşturmayı, mesajlaşmayı, filmleri puanlamayı ve ilgili özelliklerin kullanım anında sunuldukları biçimiyle kullanılmasını sağlar.',
      ],
      [
        'Hesaplar',
        'Kullanıcı, kayıt ve giriş sırasında doğru bilgi vermeyi taahhüt eder; parola ve oturum açılmış cihazlar dahil hesabına erişimin güvenliğinden sorumludur ve hesabı altında yapılan işlemlerden sorumlu tutulur; yetkisiz erişimden şüphelendiğinde parolasını gecikmeden değiştirmelidir.',
      ],
      [
        'Odalar ve içerik',
        'Kullanıcı, gerekli haklara sahip olması koşuluyla oda oluşturabilir ve Orvelin içinde desteklenen içerikleri paylaşabilir; hizmet hukuka aykırı veya kötüye kullanım amacıyla, spam göndermek, işleyişini bozmak ya da diğer kullanıcılara zarar vermek için kullanılamaz.',
      ],
      [
        'Kabul edilebilir içerik ve davranış',
        'Odalar, mesajlar, başlıklar, açıklamalar ve diğer materyaller şunları içeremez ve yayamaz: 1) pornografik veya açıkça cinsel içerikli materyaller ya da bunlara bağlantılar; 2) küçüklerin cinsel istismarı veya sömürüsüyle ilgili materyaller; 3) şiddete, cinayete, zarar vermeye veya hukuka aykırı eylemlere yönelik tehdit, çağrı ya da kışkırtma; 4) terör veya şiddet içeren aşırılıkçı materyaller ya da şiddetin meşrulaştırılması; 5) ırk, milliyet, etnik köken, din veya korunan başka bir özellik temelinde nefret, düşmanlık ya da ayrımcılığı körükleyen materyaller; 6) başkalarına yönelik tehdit, taciz, zorbalık veya hedefli aşağılama; 7) başkalarına ait kişisel veya diğer hassas verilerin hukuki dayanak ya da rıza olmaksızın ifşası; 8) intiharın, kendine zarar vermenin veya diğer tehlikeli davranışların özendirilmesi; 9) hukuku, fikri mülkiyet haklarını veya başkalarının diğer haklarını ihlal eden materyaller. Kullanıcı; bağlantılar, başlıklar, açıklamalar ve diğer katılımcılara sunduğu materyaller dahil olmak üzere paylaştığı her şeyden yalnızca kendisi sorumludur. Orvelin bu tür içerikleri kaldırabilir veya kısıtlayabilir ve kullanıcının hizmete ya da bazı özelliklerine erişimini kısıtlayabilir veya sona erdirebilir. Kanunun gerektirdiği hallerde ihlallere ilişkin bilgiler yetkili makamlara iletilebilir. Kamusal, tarihsel, bilimsel, eğitsel veya sanatsal konuların iyi niyetle tartışılmasına izin verilmeye devam eder.',
      ],
      [
        'Harici video hizmetleri',
        'Orvelin, RUTUBE, VK Video ve YouTube video bağlantıları ve gömülü oynatıcılarıyla çalışır; bu videoların içeriğini, erişilebilirliğini ve kurallarını sağlayıcıları belirler ve Orvelin onların kararlarından, kısıtlamalarından veya değişikliklerinden sorumlu değildir.',
      ],
      [
        'Yapay zekâ film uzmanı',
        'Yapay zekâ film uzmanı, filmler ve videolar hakkında bilgilendirici sohbet içindir; yanıtları otomatik olarak üretilir, hata ve yanlışlıklar içerebilir ve mesleki, hukuki, tıbbi veya başka türden bir danışmanlık niteliği taşımaz.',
      ],
      [
        'Erişilebilirlik',
        'Hizmet mevcut haliyle («olduğu gibi») sunulur; bakım çalışmaları, kesintiler, bazı özelliklerin değiştirilmesi veya kaldırılması ile harici entegrasyonlarda arızalar ya da bunların sona ermesi yaşanabilir ve Orvelin bunlardan kanunun belirlediği sınırların ötesinde sorumlu değildir.',
      ],
      [
        'Fikri mülkiyet',
        'Aksi açıkça belirtilmedikçe Orvelin’in kodu, mimarisi, arayüzü, belgeleri, görsel materyalleri ve markası hak sahibine aittir ve hizmetin kullanılması bunlar üzerinde kullanıcıya hiçbir hak devretmez.',
      ],
      ['İletişim', `Hizmet ve bu koşullar hakkındaki sorular için iletişim adresi: ${operatorContactEmail}.`],
    ],
  },
  privacy: {
    title: 'Gizlilik Politikası',
    intro:
      'Bu politika, Orvelin Quelm Sync hizmetinin hangi kişisel verileri, hangi amaçlarla işlediğini ve kullanıcıların haklarını nasıl kullanabileceğini açıklar.',
    sections: [
      [
        'Hizmeti kim işletiyor',
        `Orvelin Quelm Sync hizmetini işleten ve burada açıklanan kişisel verilerin sorumlusu olan kişi: ${OPERATOR_NAME}. Gizlilikle ilgili sorular için iletişim adresi: ${operatorContactEmail}.`,
      ],
      [
        'Hesap verileri',
        'Orvelin kullanıcı kimliğini, adı, avatarı, e-posta adresini ve harici giriş sağlayıcılarının kimliklerini işler; yerel hesaplar için ayrıca parola özetini ve e-posta doğrulama verilerini saklar.',
      ],
      [
        'Oda verileri',
        'Odalar için Orvelin oda kimliğini ve adını, katılımcıları ve rollerini, oynatma durumunu, seçilen videoyu, oluşturulma zamanını, gizlilik ayarlarını ve erişim kodunu işler.',
      ],
      [
        'Sohbetler ve geçmiş',
        'Oda sohbeti son 100 mesajla, izleme geçmişi son 10 kayıtla sınırlıdır; film puanları ve yorumları saklanabilir.',
      ],
      [
        'Bildirimler',
        'Orvelin bildirim verilerini ve bildirimlerin iletilmesi için gereken tarayıcı push aboneliği verilerini işler.',
      ],
      [
        'Çevrimiçi durum ve ses',
        'Çevrimiçi durum verileri kullanıcının çevrimiçi olup olmadığını gösterir; sesli sohbet WebRTC kullanır ve odanın katılımcılarına yöneliktir, ses kaydı hizmetin geçmişinde saklanmaz.',
      ],
      [
        'Teknik veriler',
        'IP adresi, istek zamanı ve tarayıcı verileri hizmetin işleyişi ve güvenliği için işlenir.',
      ],
      [
        'Kullanıcı hakları',
        'Kullanıcılar, yürürlükteki mevzuatın öngördüğü ölçüde erişim, düzeltme, silme, işlemenin kısıtlanması, veri taşınabilirliği ve itiraz haklarına sahiptir.',
      ],
    ],
  },
  copyright: {
    title: 'Telif Hakkı Bildirimi',
    intro:
      'Bu bildirim, Orvelin Quelm Sync hizmetinin materyalleri üzerindeki hakları ve şüphelenilen bir ihlalin nasıl bildirileceğini açıklar.',
    sections: [
      [
        'Hak sahibi',
        `Orvelin’in ve kendi materyallerinin hak sahibi, hizmeti işleten kişidir: ${OPERATOR_NAME}. Tüm hakları saklıdır.`,
      ],
      [
        'Hizmetin kendi materyalleri',
        'Orvelin’in kendi materyalleri; kaynak kodunu, mimarisini, sunucu ve istemci bileşenlerini, eşzamanlama mekanizmalarını, arayüzünü, belgelerini, yapılandırmasını, görsel materyallerini, adını, logosunu ve marka kimliğini kapsar.',
      ],
      [
        'Kısıtlamalar',
        'Orvelin materyallerinin hak sahibinin önceden yazılı izni olmaksızın kopyalanması, yayımlanması, dağıtılması, satılması, ticari amaçla kullanılması, değiştirilmesi veya bunlardan türev eser oluşturulması, kanunun veya harici bir lisansın açıkça izin verdiği haller dışında yasaktır.',
      ],
      [
        'Harici bileşenler',
        'Orvelin’in kullandığı kütüphaneler, çerçeveler, hizmetler, video platformları ve diğer harici bileşenler kendi lisanslarına ve hak sahiplerinin koşullarına tabi olmaya devam eder.',
      ],
      [
        'Kullanıcı içeriği',
        'Orvelin’de içerik paylaşmak, kullanıcıya hizmetin yazılımı, tasarımı veya diğer kendi materyalleri üzerinde hiçbir hak vermez.',
      ],
      ['İhlal bildirimleri', `Şüphelenilen ihlallere ilişkin bildirimlerin gönderileceği adres: ${operatorContactEmail}.`],
    ],
  },
};
