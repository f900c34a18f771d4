/** One choice of a question; the value identifies it within its question. */
export interface SurveyOption {
  readonly secenek_value: number | string;
  readonly secenek_icerik: string;
}

/** One question as the survey service publishes it. */
export interface SurveyQuestion {
  readonly id: number;
  readonly createdDate: string;
  readonly soru_kodu: string;
  readonly soru_icerik: string;
  readonly silindi: boolean;
  readonly secenek: readonly SurveyOption[];
}

const option = (secenek_value: number | string, secenek_icerik: string): SurveyOption => ({
  secenek_value,
  secenek_icerik,
});

const question = (
  id: number,
  createdDate: string,
  soru_icerik: string,
  secenek: readonly SurveyOption[],
): SurveyQuestion => ({
  id,
  createdDate,
  soru_kodu: `S${String(id).padStart(2, '0')}`,
  soru_icerik,
  silindi: false,
  secenek,
});

/**
 * The felt-earthquake questionnaire, after the questions macroseismic surveys ask: where the
 * person was, what they felt, what happened to objects, furniture and the building, and how
 * they reacted. Values are numbers where the choices form a scale, texts otherwise.
 */
export const QUESTIONNAIRE: readonly SurveyQuestion[] = [
  question(1, '2024-03-11T09:30:00', 'Depremi hissettiğiniz anda neredeydiniz?', [
    option(1, 'Bina içinde'),
    option(2, 'Bina dışında, açık alanda'),
    option(3, 'Duran bir araçta'),
    option(4, 'Hareket eden bir araçta'),
  ]),
  question(2, '2024-03-11T09:30:00', 'Bina içindeyseniz kaçıncı kattaydınız?', [
    option('bodrum', 'Bodrum kat'),
    option('zemin', 'Zemin kat'),
    option('1-2', '1. veya 2. kat'),
    option('3-5', '3. ile 5. kat arası'),
    option('6+', '6. kat veya daha üstü'),
    option('disarida', 'Bina içinde değildim'),
  ]),
  question(3, '2024-03-11T09:30:00', 'Deprem sırasında ne yapıyordunuz?', [
    option(1, 'Uyuyordum'),
    option(2, 'Oturuyor ya da uzanıyordum'),
    option(3, 'Ayaktaydım veya yürüyordum'),
    option(4, 'Araç kullanıyordum'),
  ]),
  question(4, '2024-03-11T09:30:00', 'Sarsıntıyı nasıl hissettiniz?', [
    option(1, 'Hafif bir titreşim, zor fark ettim'),
    option(2, 'Belirgin bir sallantı'),
    option(3, 'Güçlü bir sarsıntı, dengemi korumakta zorlandım'),
    option(4, 'Çok şiddetli, ayakta duramadım'),
  ]),
  question(5, '2024-03-11T09:45:00', 'Avize, lamba gibi asılı eşyalar sallandı mı?', [
    option('hayir', 'Hayır, sallanmadı'),
    option('hafif', 'Hafifçe sallandı'),
    option('belirgin', 'Belirgin şekilde sallandı'),
    option('siddetli', 'Şiddetle sallandı'),
    option('yok', 'Asılı eşya yoktu ya da fark etmedim'),
  ]),
  question(6, '2024-03-11T09:45:00', 'Raflardaki ve masadaki eşyalara ne oldu?', [
    option(0, 'Yerinden oynamadı'),
    option(1, 'Tıkırdadı, titredi'),
    option(2, 'Kaydı ya da devrildi'),
    option(3, 'Yere düştü, kırılanlar oldu'),
  ]),
  question(7, '2024-03-11T09:45:00', 'Dolap, masa gibi ağır mobilyalar etkilendi mi?', [
    option('hayir', 'Hayır, etkilenmedi'),
    option(1, 'Hafifçe sarsıldı'),
    option(2, 'Yerinden kaydı'),
    option(3, 'Devrildi'),
  ]),
  question(8, '2024-03-11T10:00:00', 'Bulunduğunuz binada hasar oluştu mu?', [
    option(0, 'Hasar yok'),
    option(1, 'Sıvada ince çatlaklar oluştu'),
    option(2, 'Duvarlarda geniş çatlaklar oluştu, sıva döküldü'),
    option(3, 'Duvar ya da baca yıkıldı, ağır hasar var'),
    option('bilinmiyor', 'Bilmiyorum ya da binada değildim'),
  ]),
  question(9, '2024-03-11T10:00:00', 'Deprem sırasında nasıl tepki verdiniz?', [
    option('sakin', 'Sakin kaldım'),
    option('tedirgin', 'Tedirgin oldum'),
    option('korku', 'Korktum, güvenli bir yere geçtim'),
    option('panik', 'Panikle dışarı koştum'),
    option('yardim', 'Çevremdekilere yardım ettim'),
  ]),
];

/** The question list's answer body, as the service sends it. */
export function renderQuestionList(questions: readonly SurveyQuestion[]): Buffer {
  return Buffer.from(JSON.stringify(questions), 'utf8');
}

/** Each question's code and its option values written as the app sends them ("2", "zemin"). */
export function answerValuesByCode(
  questions: readonly SurveyQuestion[],
): ReadonlyMap<string, ReadonlySet<string>> {
  return new Map(
    questions.map((q) => [q.soru_kodu, new Set(q.secenek.map((o) => String(o.secenek_value)))]),
  );
}
