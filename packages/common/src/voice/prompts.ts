/*
 * Holds the spoken page texts as a two-level table, language to key to text, and looks up one text
 * at a time. `resolvePrompt` walks the languages in a fixed order and stops at the first map that
 * has the key, so a language can leave keys out and its speakers still hear something. The table
 * is built once, when the module loads, and the lookup keeps no state. The caller gets the text
 * alone, with no sign of which language it came from. Since the records accept any string as key,
 * a misspelt key compiles and shows up only as `undefined` at run time.
 */
import { SpokenLanguage } from '../services/languageController';

/**
 * The spoken page prompts shared by the family's apps, per language. Urdu and
 * English hold every key; the other languages only some, and fall back to the
 * Urdu text (read with their own voice).
 *
 * Each app speaks its own pages' keys: the crops app "crops_welcome" (home),
 * "crop_plan", "field_log" and "farm_supplies" (the marketplace of seeds,
 * fertiliser, pesticides and tools). The family's "welcome" and "marketplace"
 * stay for the apps they were written for.
 */
export const promptTable: ReadonlyMap<SpokenLanguage, Readonly<Record<string, string>>> = new Map<
  SpokenLanguage,
  Readonly<Record<string, string>>
>([
  [
    SpokenLanguage.urdu,
    {
      welcome: 'Kelmora mein khush amdeed. Aap kya karna chahte hain?',
      marketplace: 'Yahaan janwar khareedne ke liye hain.',
      add_animal: 'Janwar ki tasveer lein, phir uski malumat dein.',
      find_vet: 'Aap ke qareebi doctor yeh hain.',
      my_animals: 'Aap ke janwar yahaan hain.',
      chat: 'Aap ki guftugu yahaan hain.',
      settings: 'Aap ki settings yahaan hain.',
      wellness:
        'Aap ke janwar ki sehat ka score yeh hai. Hara matlab acha, peela matlab khayal rakhein, surkh matlab fauran madad chahiye.',
      herd_wellness:
        'Aap ke poore reward ki sehat ki halat. Niche woh janwar hain jinhe abhi tawajjo chahiye.',
      goals: 'Aap ke janwar ke ahdaaf. Naya hadaf banaiye ya tajweez ka istemal kareye.',
      suggest_goals: 'Yeh hadaf hum tajweez kar rahe hain. Pasandeeda chunein aur shamil kareye.',
      qr_scan: 'Janwar ke kaan par lagi tag ko camera ke samne karein.',
      scan_result: 'Janwar ki maloomat yeh hai.',
      caretaker_hub: 'Aaj aap ke kaam yeh hain. Roz har janwar ka log darj karein.',
      vaccination_history: 'Tikon ki tareekh yahaan hai.',
      log_vaccination: 'Naya tika darj karein. Tasveer aur tareekh zaroori hai.',
      barn_scan_capture: 'Apne baada mein chal kar tasveer lein. Hum apne aap masaye dhondhenge.',
      barn_scan_result: 'Yeh masaye AI ne dekhi hain. Sabse pehle surkh waale par tawajjo dein.',
      animal_map: 'Janwar abhi yahaan hai. Naqsha refresh karne ke liye dabaiye.',
      lost_animal: 'Apne ilaqe mein gum hue janwar yahaan hain.',
      crops_welcome: 'Kelmora Crops mein khush amdeed. Aap kya karna chahte hain?',
      crop_plan: 'Aap ki faslon ke mansoobe yahaan hain.',
      field_log: 'Aap ke khet ka roznamcha yahaan hai. Khet mein jo dekhein woh darj karein.',
      farm_supplies: 'Yahaan beej, khaad, keeray maar dawaiyan aur auzaar khareedne ke liye hain.',
    },
  ],
  [
    SpokenLanguage.english,
    {
      welcome: 'Welcome to Harvenly. What would you like to do?',
      marketplace: 'Animals available for purchase.',
      add_animal: 'Take a photo of the animal, then add its details.',
      find_vet: 'Your nearest vets are listed here.',
      my_animals: 'Your animals.',
      chat: 'Your conversations.',
      settings: 'Your settings.',
      wellness:
        "This is your animal's health score. Green means good, yellow means attention, red means urgent.",
      herd_wellness: 'Health of your whole herd. Below are the animals that need attention now.',
      goals: "Your animal's goals. Add a new one or accept a suggestion.",
      suggest_goals: 'These are the goals we suggest. Pick which to include.',
      qr_scan: 'Hold the ear-tag QR code in front of the camera.',
      scan_result: 'Animal details.',
      caretaker_hub: 'Your tasks today. Log each animal every day.',
      vaccination_history: 'Vaccination history.',
      log_vaccination: 'Add a new vaccination. Photo and date required.',
      barn_scan_capture: "Walk through your barn and capture footage. We'll find issues automatically.",
      barn_scan_result: 'AI-detected issues. Address red items first.',
      animal_map: 'Animal location now. Tap to refresh the map.',
      lost_animal: 'Lost animals reported in your area.',
      crops_welcome: 'Welcome to Kelmora Crops. What would you like to do?',
      crop_plan: 'Your crop plans.',
      field_log: 'Your field log. Add what you see in your fields.',
      farm_supplies: 'Seeds, fertiliser, pesticides and tools available for purchase.',
    },
  ],
  [
    SpokenLanguage.punjabi,
    {
      welcome: 'Kelmora vich jee aayan nu. Tusi ki karna chahonde ho?',
      marketplace: 'Ethey janwar vech-khareed laai hain.',
      my_animals: 'Tuhade janwar ethey hain.',
      find_vet: 'Tuhade nere de doctor.',
      wellness: 'Tuhade janwar di sehat da score. Hara theek, peela dhyan, lal turantt.',
      crops_welcome: 'Kelmora Crops vich jee aayan nu. Tusi ki karna chahonde ho?',
      crop_plan: 'Tuhadiyan faslan de mansoobe ethey hain.',
      field_log: 'Tuhade khet da roznamcha ethey hai. Khet vich jo vekho, likh lao.',
      farm_supplies: 'Ethey beej, khaad, spray te auzaar khareedan laai hain.',
    },
  ],
  [
    SpokenLanguage.sindhi,
    {
      welcome: 'Kelmora me marhabaa. Aaeen kuch karna chaho tha?',
      marketplace: 'Ithe janwar khareedan laai hain.',
      my_animals: 'Aaeen-jaa janwar ithe hain.',
      find_vet: 'Aaeen-jaa nere ja daaktar.',
      crops_welcome: 'Kelmora Crops me marhabaa. Aaeen kuch karna chaho tha?',
      crop_plan: 'Aaeen-jaa fasal-ja mansooba ithe hain.',
      field_log: 'Aaeen-je khet-jo roznamcho ithe aahe. Jo diso, so likho.',
      farm_supplies: 'Ithe beej, khaad, dawa ain auzaar khareedan laai hain.',
    },
  ],
  [
    SpokenLanguage.pashto,
    {
      welcome: 'Da Kelmora ta raglast. Tasoo څه کول غواړئ؟',
      marketplace: 'Dalta د څارويو پلور دی.',
      my_animals: 'Stasoo څاروي دلته دي.',
      find_vet: 'Stasoo نږدې ډاکټر.',
      crops_welcome: 'Da Kelmora Crops ta raglast. Tasoo څه کول غواړئ؟',
      crop_plan: 'Stasoo د فصلونو پلانونه دلته دي.',
      field_log: 'Stasoo د ځمکې یادښت دلته دی. Che څه وینئ، ولیکئ.',
      farm_supplies: 'Dalta تخم، سره، دوا او اوزار پلورل کېږي.',
    },
  ],
  [
    SpokenLanguage.balochi,
    {
      welcome: 'Kelmora-a wush amadi. Tau che kana lout-it?',
      marketplace: 'Edha haiwan saudaagari atint.',
      my_animals: 'Tai haiwan edha aant.',
      find_vet: 'Tai nazdik daktur.',
      crops_welcome: 'Kelmora Crops-a wush amadi. Tau che kana lout-it?',
      crop_plan: 'Tai kesht-e mansooba edha aant.',
      field_log: 'Tai dagaar-e roznamcha edha int. Har che gind-e, nibeesh.',
      farm_supplies: 'Edha tohm, khaad, dawa o auzaar saudaagari atint.',
    },
  ],
]);

/** The text to speak for `key` in `language`: its own, else Urdu, else English; none when no map has it. */
export function resolvePrompt(key: string, language: SpokenLanguage): string | undefined {
  // The order is the fallback rule. For "chat" in Sindhi the Sindhi map has no such key, the Urdu
  // map does, and the loop ends with "Aap ki guftugu yahaan hain." without reaching English. When
  // Urdu or English is asked for, the list names it twice; the second look finds nothing new and
  // does no harm. The English step serves a key that was added in English but not in Urdu. A key
  // added to Punjabi alone would be found for Punjabi and give `undefined` for the other
  // languages.
  for (const lang of [language, SpokenLanguage.urdu, SpokenLanguage.english]) {
    // `get` gives `undefined` for a language with no entry in the table. The check below then
    // moves on to the next one, so a language added to `SpokenLanguage` before its texts exist
    // speaks Urdu instead of throwing.
    const map = promptTable.get(lang);
    // Only own properties count. The records are plain objects, so `map['toString']` would find
    // the method inherited from `Object.prototype` and hand back a function where a text is
    // expected. The check is called through the prototype so that a prompt key named
    // "hasOwnProperty" could not take its place. Presence decides, not content: an empty text
    // would be returned as it is and end the search.
    if (map && Object.prototype.hasOwnProperty.call(map, key)) return map[key];
  }
  // Reached when all the maps tried lack the key, as with "harvest_party". The caller has to
  // handle `undefined`; an unknown key is not treated as an error here.
  return undefined;
}
