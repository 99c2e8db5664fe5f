// The envelope's "message" in the language the request asks for (Accept-Language). Routes write
// their messages in English; the answer is translated on its way out, so a message without an
// entry here, or a language not listed, stays English. Only "message", the package titles and
// the legal documents change: "status" and every other field the app compares are the same in
// every language.

export const MESSAGE_LANGUAGES = ['en', 'es', 'fr', 'sw', 'zu'] as const;
/**
 * The type follows the list, so a language is added in one place. The compiler then asks for its
 * text in each catalogue entry, and the backend reads both legal documents from content/<code>/
 * while it starts, which throws if a file is absent.
 */
export type MessageLanguage = (typeof MESSAGE_LANGUAGES)[number];

/**
 * English is left out because the first half of a catalogue pair already is the English text. The
 * other languages are all required: an entry that lacks one does not compile, so a lookup by
 * language gives a string without a fallback.
 */
type Translations = Record<Exclude<MessageLanguage, 'en'>, string>;

// English text, with {name} where the route puts a value in; then the other languages.
export const CATALOGUE: readonly [string, Translations][] = [
  // Transport and envelope
  [
    'The request is too large.',
    {
      es: 'La solicitud es demasiado grande.',
      fr: 'La requête est trop volumineuse.',
      sw: 'Ombi ni kubwa mno.',
      zu: 'Isicelo sikhulu kakhulu.',
    },
  ],
  [
    'Send the fields form-encoded (application/x-www-form-urlencoded).',
    {
      es: 'Envía los campos codificados como formulario (application/x-www-form-urlencoded).',
      fr: 'Envoyez les champs encodés en formulaire (application/x-www-form-urlencoded).',
      sw: 'Tuma sehemu zikiwa zimesimbwa kama fomu (application/x-www-form-urlencoded).',
      zu: 'Thumela izinkambu zibhalwe njengefomu (application/x-www-form-urlencoded).',
    },
  ],
  [
    'The request could not be read.',
    {
      es: 'No se pudo leer la solicitud.',
      fr: 'La requête n’a pas pu être lue.',
      sw: 'Ombi halikuweza kusomwa.',
      zu: 'Isicelo asikwazanga ukufundwa.',
    },
  ],
  [
    'Something went wrong on our side. Please try again.',
    {
      es: 'Algo salió mal por nuestra parte. Inténtalo de nuevo.',
      fr: 'Un problème est survenu de notre côté. Veuillez réessayer.',
      sw: 'Hitilafu imetokea upande wetu. Tafadhali jaribu tena.',
      zu: 'Kukhona okungahambanga kahle ngasohlangothini lwethu. Sicela uzame futhi.',
    },
  ],
  [
    'Missing or wrong bearer token.',
    {
      es: 'Falta el token de acceso o no es correcto.',
      fr: 'Jeton d’accès manquant ou incorrect.',
      sw: 'Tokeni ya ufikiaji haipo au si sahihi.',
      zu: 'Ithokheni yokufinyelela ayikho noma ayilungile.',
    },
  ],
  [
    'There is no such endpoint.',
    {
      es: 'Esta dirección no existe.',
      fr: 'Cette adresse n’existe pas.',
      sw: 'Anwani hii haipo.',
      zu: 'Leli kheli alikho.',
    },
  ],
  // Fields
  [
    'Missing field: {name}',
    {
      es: 'Falta el campo: {name}',
      fr: 'Champ manquant\u00a0: {name}',
      sw: 'Sehemu haipo: {name}',
      zu: 'Inkambu ayikho: {name}',
    },
  ],
  [
    'The field {name} must be sent once as text',
    {
      es: 'El campo {name} debe enviarse una sola vez como texto',
      fr: 'Le champ {name} doit être envoyé une seule fois, sous forme de texte',
      sw: 'Sehemu {name} lazima itumwe mara moja kama maandishi',
      zu: 'Inkambu {name} kumele ithunyelwe kanye njengombhalo',
    },
  ],
  [
    'The field {name} is too long',
    {
      es: 'El campo {name} es demasiado largo',
      fr: 'Le champ {name} est trop long',
      sw: 'Sehemu {name} ni ndefu mno',
      zu: 'Inkambu {name} inde kakhulu',
    },
  ],
  [
    'Enter a valid e-mail address',
    {
      es: 'Introduce una dirección de correo electrónico válida',
      fr: 'Saisissez une adresse e-mail valide',
      sw: 'Weka anwani sahihi ya barua pepe',
      zu: 'Faka ikheli le-imeyili elivumelekile',
    },
  ],
  [
    'The password needs 6 characters or more with an upper-case and a lower-case letter, a digit and one of ! @ # / $ & * ~',
    {
      es: 'La contraseña necesita 6 caracteres o más, con una mayúscula, una minúscula, un número y uno de ! @ # / $ & * ~',
      fr: 'Le mot de passe doit compter au moins 6 caractères, avec une majuscule, une minuscule, un chiffre et l’un de ! @ # / $ & * ~',
      sw: 'Nenosiri linahitaji herufi 6 au zaidi, likiwa na herufi kubwa, herufi ndogo, tarakimu na mojawapo ya ! @ # / $ & * ~',
      zu: 'Iphasiwedi idinga izinhlamvu eziyi-6 noma ngaphezulu, ibe nohlamvu olukhulu, uhlamvu oluncane, inombolo kanye nesinye salokhu: ! @ # / $ & * ~',
    },
  ],
  [
    'The code must be six digits',
    {
      es: 'El código debe tener seis dígitos',
      fr: 'Le code doit comporter six chiffres',
      sw: 'Msimbo lazima uwe na tarakimu sita',
      zu: 'Ikhodi kumele ibe izinombolo eziyisithupha',
    },
  ],
  [
    'The field {name} must be a number',
    {
      es: 'El campo {name} debe ser un número',
      fr: 'Le champ {name} doit être un nombre',
      sw: 'Sehemu {name} lazima iwe namba',
      zu: 'Inkambu {name} kumele ibe yinombolo',
    },
  ],
  [
    'The field {name} holds control characters',
    {
      es: 'El campo {name} contiene caracteres de control',
      fr: 'Le champ {name} contient des caractères de contrôle',
      sw: 'Sehemu {name} ina herufi za udhibiti',
      zu: 'Inkambu {name} inezinhlamvu zokulawula',
    },
  ],
  [
    'The field {name} is empty',
    {
      es: 'El campo {name} está vacío',
      fr: 'Le champ {name} est vide',
      sw: 'Sehemu {name} iko tupu',
      zu: 'Inkambu {name} ayinalutho',
    },
  ],
  // Account
  [
    'An account with this e-mail address already exists. Please sign in.',
    {
      es: 'Ya existe una cuenta con esta dirección de correo electrónico. Inicia sesión.',
      fr: 'Un compte existe déjà avec cette adresse e-mail. Veuillez vous connecter.',
      sw: 'Tayari kuna akaunti yenye anwani hii ya barua pepe. Tafadhali ingia.',
      zu: 'Sekukhona i-akhawunti enaleli kheli le-imeyili. Sicela ungene.',
    },
  ],
  [
    'We sent a code to {email}. Enter it to activate your account.',
    {
      es: 'Hemos enviado un código a {email}. Introdúcelo para activar tu cuenta.',
      fr: 'Nous avons envoyé un code à {email}. Saisissez-le pour activer votre compte.',
      sw: 'Tumetuma msimbo kwa {email}. Uweke ili kuwezesha akaunti yako.',
      zu: 'Sithumele ikhodi ku-{email}. Yifake ukuze wenze i-akhawunti yakho isebenze.',
    },
  ],
  [
    'There is no account with this e-mail address.',
    {
      es: 'No hay ninguna cuenta con esta dirección de correo electrónico.',
      fr: 'Aucun compte n’existe avec cette adresse e-mail.',
      sw: 'Hakuna akaunti yenye anwani hii ya barua pepe.',
      zu: 'Ayikho i-akhawunti enaleli kheli le-imeyili.',
    },
  ],
  [
    'This account is already activated. Please sign in.',
    {
      es: 'Esta cuenta ya está activada. Inicia sesión.',
      fr: 'Ce compte est déjà activé. Veuillez vous connecter.',
      sw: 'Akaunti hii tayari imewezeshwa. Tafadhali ingia.',
      zu: 'Le akhawunti isivele isebenza. Sicela ungene.',
    },
  ],
  [
    'Unknown code type.',
    {
      es: 'Tipo de código desconocido.',
      fr: 'Type de code inconnu.',
      sw: 'Aina ya msimbo haijulikani.',
      zu: 'Uhlobo lwekhodi olungaziwa.',
    },
  ],
  [
    'We sent a code to {email}.',
    {
      es: 'Hemos enviado un código a {email}.',
      fr: 'Nous avons envoyé un code à {email}.',
      sw: 'Tumetuma msimbo kwa {email}.',
      zu: 'Sithumele ikhodi ku-{email}.',
    },
  ],
  [
    'Your account is activated. You can sign in now.',
    {
      es: 'Tu cuenta está activada. Ya puedes iniciar sesión.',
      fr: 'Votre compte est activé. Vous pouvez maintenant vous connecter.',
      sw: 'Akaunti yako imewezeshwa. Sasa unaweza kuingia.',
      zu: 'I-akhawunti yakho isiyasebenza. Usungangena manje.',
    },
  ],
  [
    'Too many failed sign-ins. Please try again in {wait} second.',
    {
      es: 'Demasiados intentos fallidos de inicio de sesión. Inténtalo de nuevo dentro de {wait} segundo.',
      fr: 'Trop de tentatives de connexion échouées. Veuillez réessayer dans {wait} seconde.',
      sw: 'Majaribio mengi mno ya kuingia yameshindwa. Tafadhali jaribu tena baada ya sekunde {wait}.',
      zu: 'Imizamo eminingi kakhulu yokungena yehlulekile. Sicela uzame futhi emzuzwaneni ongu-{wait}.',
    },
  ],
  [
    'Too many failed sign-ins. Please try again in {wait} seconds.',
    {
      es: 'Demasiados intentos fallidos de inicio de sesión. Inténtalo de nuevo dentro de {wait} segundos.',
      fr: 'Trop de tentatives de connexion échouées. Veuillez réessayer dans {wait} secondes.',
      sw: 'Majaribio mengi mno ya kuingia yameshindwa. Tafadhali jaribu tena baada ya sekunde {wait}.',
      zu: 'Imizamo eminingi kakhulu yokungena yehlulekile. Sicela uzame futhi emizuzwaneni engu-{wait}.',
    },
  ],
  [
    'Wrong e-mail address or password.',
    {
      es: 'Dirección de correo electrónico o contraseña incorrectas.',
      fr: 'Adresse e-mail ou mot de passe incorrect.',
      sw: 'Anwani ya barua pepe au nenosiri si sahihi.',
      zu: 'Ikheli le-imeyili noma iphasiwedi ayilungile.',
    },
  ],
  [
    'Your account is not activated yet. Enter the code we e-mail you to activate it.',
    {
      es: 'Tu cuenta aún no está activada. Introduce el código que te enviamos por correo para activarla.',
      fr: 'Votre compte n’est pas encore activé. Saisissez le code que nous vous envoyons par e-mail pour l’activer.',
      sw: 'Akaunti yako bado haijawezeshwa. Weka msimbo tunaokutumia kwa barua pepe ili kuiwezesha.',
      zu: 'I-akhawunti yakho ayikasebenzi. Faka ikhodi esikuthumelela yona nge-imeyili ukuze isebenze.',
    },
  ],
  [
    'Welcome to Nuvaro!',
    {
      es: '¡Te damos la bienvenida a Nuvaro!',
      fr: 'Bienvenue sur Nuvaro\u00a0!',
      sw: 'Karibu Nuvaro!',
      zu: 'Siyakwamukela ku-Nuvaro!',
    },
  ],
  [
    'Welcome back!',
    {
      es: '¡Hola de nuevo!',
      fr: 'Bon retour parmi nous\u00a0!',
      sw: 'Karibu tena!',
      zu: 'Siyakwamukela futhi!',
    },
  ],
  [
    'If an account exists for {email}, we sent a code to it. Use it to choose a new password.',
    {
      es: 'Si existe una cuenta para {email}, le hemos enviado un código. Úsalo para elegir una contraseña nueva.',
      fr: 'Si un compte existe pour {email}, nous y avons envoyé un code. Utilisez-le pour choisir un nouveau mot de passe.',
      sw: 'Ikiwa akaunti ipo kwa {email}, tumetuma msimbo kwake. Utumie kuchagua nenosiri jipya.',
      zu: 'Uma kukhona i-akhawunti ye-{email}, siyithumelele ikhodi. Yisebenzise ukukhetha iphasiwedi entsha.',
    },
  ],
  [
    'If an account exists for {email}, we sent a code to it.',
    {
      es: 'Si existe una cuenta para {email}, le hemos enviado un código.',
      fr: 'Si un compte existe pour {email}, nous y avons envoyé un code.',
      sw: 'Ikiwa akaunti ipo kwa {email}, tumetuma msimbo kwake.',
      zu: 'Uma kukhona i-akhawunti ye-{email}, siyithumelele ikhodi.',
    },
  ],
  [
    'We sent a code to {email}. Use it to choose a new password.',
    {
      es: 'Hemos enviado un código a {email}. Úsalo para elegir una contraseña nueva.',
      fr: 'Nous avons envoyé un code à {email}. Utilisez-le pour choisir un nouveau mot de passe.',
      sw: 'Tumetuma msimbo kwa {email}. Utumie kuchagua nenosiri jipya.',
      zu: 'Sithumele ikhodi ku-{email}. Yisebenzise ukukhetha iphasiwedi entsha.',
    },
  ],
  [
    'Your password has been changed. Please sign in with the new one.',
    {
      es: 'Tu contraseña se ha cambiado. Inicia sesión con la nueva.',
      fr: 'Votre mot de passe a été modifié. Veuillez vous connecter avec le nouveau.',
      sw: 'Nenosiri lako limebadilishwa. Tafadhali ingia kwa nenosiri jipya.',
      zu: 'Iphasiwedi yakho ishintshiwe. Sicela ungene ngentsha.',
    },
  ],
  [
    'Your session has ended. Please sign in again.',
    {
      es: 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
      fr: 'Votre session a pris fin. Veuillez vous reconnecter.',
      sw: 'Kipindi chako kimeisha. Tafadhali ingia tena.',
      zu: 'Iseshini yakho iphelile. Sicela uphinde ungene.',
    },
  ],
  [
    'You were already signed out.',
    {
      es: 'Ya habías cerrado la sesión.',
      fr: 'Vous étiez déjà déconnecté.',
      sw: 'Ulikuwa umeshatoka tayari.',
      zu: 'Ubusuvele uphumile.',
    },
  ],
  [
    'You have been signed out.',
    {
      es: 'Has cerrado la sesión.',
      fr: 'Vous avez été déconnecté.',
      sw: 'Umetoka kwenye akaunti.',
      zu: 'Usuphumile.',
    },
  ],
  [
    'Your account and its data have been deleted. We are sorry to see you go.',
    {
      es: 'Tu cuenta y sus datos se han eliminado. Sentimos que te vayas.',
      fr: 'Votre compte et ses données ont été supprimés. Nous sommes désolés de vous voir partir.',
      sw: 'Akaunti yako na data yake imefutwa. Tunasikitika kukuona ukiondoka.',
      zu: 'I-akhawunti yakho nedatha yayo kususiwe. Siyaxolisa ukuthi uyahamba.',
    },
  ],
  [
    'Profile loaded',
    {
      es: 'Perfil cargado',
      fr: 'Profil chargé',
      sw: 'Wasifu umepakiwa',
      zu: 'Iphrofayela ilayishiwe',
    },
  ],
  // One-time codes
  [
    'Too many codes were sent to this address in the last hour. Please try again later.',
    {
      es: 'Se han enviado demasiados códigos a esta dirección en la última hora. Inténtalo de nuevo más tarde.',
      fr: 'Trop de codes ont été envoyés à cette adresse au cours de la dernière heure. Veuillez réessayer plus tard.',
      sw: 'Misimbo mingi mno imetumwa kwa anwani hii katika saa iliyopita. Tafadhali jaribu tena baadaye.',
      zu: 'Kuthunyelwe amakhodi amaningi kakhulu kuleli kheli ehoreni eledlule. Sicela uzame futhi kamuva.',
    },
  ],
  [
    'This code has expired or was already used. {askAgain}',
    {
      es: 'Este código ha caducado o ya se ha usado. {askAgain}',
      fr: 'Ce code a expiré ou a déjà été utilisé. {askAgain}',
      sw: 'Msimbo huu umeisha muda au umeshatumika. {askAgain}',
      zu: 'Le khodi iphelelwe yisikhathi noma isisetshenzisiwe. {askAgain}',
    },
  ],
  [
    'Too many wrong codes. {askAgain}',
    {
      es: 'Demasiados códigos incorrectos. {askAgain}',
      fr: 'Trop de codes incorrects. {askAgain}',
      sw: 'Misimbo mingi mno isiyo sahihi. {askAgain}',
      zu: 'Amakhodi amaningi kakhulu angalungile. {askAgain}',
    },
  ],
  [
    'Ask for a new one.',
    {
      es: 'Pide uno nuevo.',
      fr: 'Demandez-en un nouveau.',
      sw: 'Omba msimbo mpya.',
      zu: 'Cela entsha.',
    },
  ],
  [
    'Ask for a new password reset.',
    {
      es: 'Vuelve a solicitar el restablecimiento de la contraseña.',
      fr: 'Demandez une nouvelle réinitialisation du mot de passe.',
      sw: 'Omba tena kuweka upya nenosiri.',
      zu: 'Cela ukusetha kabusha iphasiwedi futhi.',
    },
  ],
  [
    'This code was replaced by a newer one. Enter the code from the latest e-mail.',
    {
      es: 'Un código más reciente ha sustituido a este. Introduce el código del último correo.',
      fr: 'Ce code a été remplacé par un plus récent. Saisissez le code du dernier e-mail.',
      sw: 'Msimbo huu umebadilishwa na mpya zaidi. Weka msimbo wa barua pepe ya mwisho.',
      zu: 'Le khodi ithathelwe indawo entsha. Faka ikhodi ye-imeyili yakamuva.',
    },
  ],
  [
    'Wrong OTP code entered',
    {
      es: 'Has introducido un código OTP incorrecto',
      fr: 'Code OTP saisi incorrect',
      sw: 'Umeweka msimbo wa OTP usio sahihi',
      zu: 'Ufake ikhodi ye-OTP engalungile',
    },
  ],
  [
    'Many sign-ins are being checked right now. Please try again in a moment.',
    {
      es: 'Ahora mismo se están comprobando muchos inicios de sesión. Inténtalo de nuevo en un momento.',
      fr: 'De nombreuses connexions sont en cours de vérification. Veuillez réessayer dans un instant.',
      sw: 'Maombi mengi ya kuingia yanakaguliwa sasa hivi. Tafadhali jaribu tena baada ya muda mfupi.',
      zu: 'Ukungena okuningi kuhlolwa njengamanje. Sicela uzame futhi emzuzwini.',
    },
  ],
  // Payments
  [
    'You still have an active subscription that will expire in {days} days time, so this payment did not go through.',
    {
      es: 'Todavía tienes una suscripción activa que vence dentro de {days} días, así que este pago no se ha realizado.',
      fr: 'Vous avez encore un abonnement actif qui expire dans {days} jours\u00a0: ce paiement n’a donc pas été effectué.',
      sw: 'Bado una usajili unaoendelea ambao utaisha baada ya siku {days}, kwa hivyo malipo haya hayakufanyika.',
      zu: 'Usenokubhalisela okusebenzayo okuzophela ezinsukwini ezingu-{days}, ngakho le nkokhelo ayenziwanga.',
    },
  ],
  [
    'The field {name} must be eleven digits.',
    {
      es: 'El campo {name} debe tener once dígitos.',
      fr: 'Le champ {name} doit comporter onze chiffres.',
      sw: 'Sehemu {name} lazima iwe na tarakimu kumi na moja.',
      zu: 'Inkambu {name} kumele ibe izinombolo eziyishumi nanye.',
    },
  ],
  [
    'The field {name} must be a two-letter country code.',
    {
      es: 'El campo {name} debe ser un código de país de dos letras.',
      fr: 'Le champ {name} doit être un code pays à deux lettres.',
      sw: 'Sehemu {name} lazima iwe msimbo wa nchi wa herufi mbili.',
      zu: 'Inkambu {name} kumele ibe yikhodi yezwe enezinhlamvu ezimbili.',
    },
  ],
  [
    'The field {name} must be a three-letter currency code.',
    {
      es: 'El campo {name} debe ser un código de moneda de tres letras.',
      fr: 'Le champ {name} doit être un code de devise à trois lettres.',
      sw: 'Sehemu {name} lazima iwe msimbo wa sarafu wa herufi tatu.',
      zu: 'Inkambu {name} kumele ibe yikhodi yemali enezinhlamvu ezintathu.',
    },
  ],
  [
    'The field {name} must be a positive number.',
    {
      es: 'El campo {name} debe ser un número positivo.',
      fr: 'Le champ {name} doit être un nombre positif.',
      sw: 'Sehemu {name} lazima iwe namba chanya.',
      zu: 'Inkambu {name} kumele ibe yinombolo enhle.',
    },
  ],
  [
    'This package does not exist.',
    {
      es: 'Este paquete no existe.',
      fr: 'Ce forfait n’existe pas.',
      sw: 'Kifurushi hiki hakipo.',
      zu: 'Leli phakethe alikho.',
    },
  ],
  [
    'The duration does not match this package.',
    {
      es: 'La duración no coincide con este paquete.',
      fr: 'La durée ne correspond pas à ce forfait.',
      sw: 'Muda haulingani na kifurushi hiki.',
      zu: 'Isikhathi asihambisani naleli phakethe.',
    },
  ],
  [
    'The amount does not match the price of this package.',
    {
      es: 'El importe no coincide con el precio de este paquete.',
      fr: 'Le montant ne correspond pas au prix de ce forfait.',
      sw: 'Kiasi hakilingani na bei ya kifurushi hiki.',
      zu: 'Inani alihambisani nentengo yaleli phakethe.',
    },
  ],
  [
    'Your checkout is ready.',
    {
      es: 'Tu pago está listo.',
      fr: 'Votre paiement est prêt.',
      sw: 'Malipo yako yako tayari.',
      zu: 'Inkokhelo yakho isilungile.',
    },
  ],
  [
    'Your PayPal payment is ready.',
    {
      es: 'Tu pago con PayPal está listo.',
      fr: 'Votre paiement PayPal est prêt.',
      sw: 'Malipo yako ya PayPal yako tayari.',
      zu: 'Inkokhelo yakho ye-PayPal isilungile.',
    },
  ],
  [
    'PayPal could not start this payment. Please try again later.',
    {
      es: 'PayPal no ha podido iniciar este pago. Inténtalo de nuevo más tarde.',
      fr: 'PayPal n’a pas pu lancer ce paiement. Réessayez plus tard.',
      sw: 'PayPal haikuweza kuanzisha malipo haya. Tafadhali jaribu tena baadaye.',
      zu: 'I-PayPal ayikwazanga ukuqala le nkokhelo. Sicela uzame futhi emuva kwesikhathi.',
    },
  ],
  [
    'The field {name} must be an http or https address.',
    {
      es: 'El campo {name} debe ser una dirección http o https.',
      fr: 'Le champ {name} doit être une adresse http ou https.',
      sw: 'Sehemu {name} lazima iwe anwani ya http au https.',
      zu: 'Inkambu {name} kufanele ibe ikheli le-http noma le-https.',
    },
  ],
  [
    'This payment was made for another account.',
    {
      es: 'Este pago se hizo para otra cuenta.',
      fr: 'Ce paiement a été fait pour un autre compte.',
      sw: 'Malipo haya yalifanywa kwa akaunti nyingine.',
      zu: 'Le nkokhelo yenzelwe enye i-akhawunti.',
    },
  ],
  [
    'No completed payment was found for this package. Pay for it first, then try again.',
    {
      es: 'No se ha encontrado ningún pago completado para este paquete. Págalo primero y vuelve a intentarlo.',
      fr: 'Aucun paiement finalisé n’a été trouvé pour ce forfait. Payez-le d’abord, puis réessayez.',
      sw: 'Hakuna malipo yaliyokamilika yaliyopatikana kwa kifurushi hiki. Kilipie kwanza, kisha ujaribu tena.',
      zu: 'Ayikho inkokhelo eqediwe etholakele yaleli phakethe. Qala ulikhokhele, bese uzama futhi.',
    },
  ],
  [
    'PayPal has not confirmed this payment.',
    {
      es: 'PayPal no ha confirmado este pago.',
      fr: 'PayPal n’a pas confirmé ce paiement.',
      sw: 'PayPal haijathibitisha malipo haya.',
      zu: 'I-PayPal ayikayiqinisekisi le nkokhelo.',
    },
  ],
  [
    'There is no price in {currency}. Please choose another currency.',
    {
      es: 'No hay precio en {currency}. Elige otra moneda.',
      fr: 'Il n’y a pas de prix en {currency}. Choisissez une autre devise.',
      sw: 'Hakuna bei kwa {currency}. Tafadhali chagua sarafu nyingine.',
      zu: 'Alikho intengo ku-{currency}. Sicela ukhethe enye imali.',
    },
  ],
  [
    'This payment does not match the price of this package.',
    {
      es: 'Este pago no coincide con el precio de este paquete.',
      fr: 'Ce paiement ne correspond pas au prix de ce forfait.',
      sw: 'Malipo haya hayalingani na bei ya kifurushi hiki.',
      zu: 'Le nkokhelo ayihambisani nentengo yaleli phakethe.',
    },
  ],
  [
    'Unknown payment type.',
    {
      es: 'Tipo de pago desconocido.',
      fr: 'Type de paiement inconnu.',
      sw: 'Aina ya malipo haijulikani.',
      zu: 'Uhlobo lwenkokhelo olungaziwa.',
    },
  ],
  [
    'This payment has already been used to activate a package.',
    {
      es: 'Este pago ya se ha usado para activar un paquete.',
      fr: 'Ce paiement a déjà servi à activer un forfait.',
      sw: 'Malipo haya yameshatumika kuwezesha kifurushi.',
      zu: 'Le nkokhelo isivele isetshenzisiwe ukwenza iphakethe lisebenze.',
    },
  ],
  [
    'Your subscription is active.',
    {
      es: 'Tu suscripción está activa.',
      fr: 'Votre abonnement est actif.',
      sw: 'Usajili wako unatumika.',
      zu: 'Ukubhalisela kwakho kuyasebenza.',
    },
  ],
  // Package titles of the catalogue
  [
    '{months} Month',
    { es: '{months} mes', fr: '{months} mois', sw: 'Mwezi {months}', zu: 'Inyanga engu-{months}' },
  ],
  [
    '{months} Months',
    {
      es: '{months} meses',
      fr: '{months} mois',
      sw: 'Miezi {months}',
      zu: 'Izinyanga ezingu-{months}',
    },
  ],
];

/**
 * A catalogue pair made ready for matching. It is derived once when the module loads and then
 * shared by all requests, so nothing may change it afterwards.
 */
interface Entry {
  /**
   * Matches a complete English message and captures its values. It has no g flag, so exec keeps no
   * position between calls and the same object can serve one message after another.
   */
  pattern: RegExp;
  /**
   * The placeholder names in the order of the capture groups: names[0] belongs to group 1,
   * names[1] to group 2. For "Missing field: {name}" this is ["name"]; for a sentence without
   * values it is empty.
   */
  names: string[];
  /**
   * Still holds the {name} marks, which are replaced in a copy when a message is translated.
   */
  texts: Translations;
}

// Values that are always a whole number; the rest may be any text.
const COUNTS = new Set(['days', 'months', 'wait']);

/**
 * Puts a backslash before characters with a meaning in a regular expression, so that catalogue
 * text matches literally. The password sentence lists $ and *, which would otherwise act as an end
 * anchor and a repetition, and each full stop would match any character. In the replacement, $&
 * stands for the character found. Inside this module the name hides the global escape function.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Turns each English text into a pattern that recognises the finished message and recovers its
 * values, since routes hand over complete sentences and not a key with parameters. "The field
 * {name} is empty" becomes ^The field (.+?) is empty$ with names ["name"]. The array keeps the
 * catalogue's order, and that order matters in localizeMessage, where the first fitting pattern
 * wins.
 */
const ENTRIES: readonly Entry[] = CATALOGUE.map(([english, texts]) => {
  // Filled as a side effect of the map below, which visits the parts from left to right; this
  // keeps the names in step with the groups.
  const names: string[] = [];
  // The parentheses in the split pattern keep the placeholders in the result: "The field {name} is
  // empty" gives "The field ", "{name}" and " is empty". Splitting has to come before escaping,
  // because escaped braces would no longer be recognised as a placeholder.
  const source = english
    .split(/(\{\w+\})/)
    .map((part) => {
      // The anchors accept a part only if it is a placeholder from end to end; m[1] is the bare
      // name without braces.
      const m = /^\{(\w+)\}$/.exec(part);
      // Literal text is escaped and so adds no capture group of its own. The group numbers
      // therefore depend on the placeholders alone.
      if (!m) return escape(part);
      names.push(m[1]);
      // Digits only for a count, so "{months} Month" fits "1 Month" but not any text that happens
      // to end in " Month". Other values take the shortest text that lets the rest of the sentence
      // match, at least one character. An empty value does not match, and such a message stays
      // English.
      return COUNTS.has(m[1]) ? '(\\d+)' : '(.+?)';
    })
    .join('');
  // The anchors demand the whole message, so "Ask for a new one." is not found inside a longer
  // sentence. They also keep "3 Months" from fitting the entry for "{months} Month". The s flag
  // lets a value contain line breaks.
  return { pattern: new RegExp(`^${source}$`, 's'), names, texts };
});

/**
 * The language of an Accept-Language header: the supported one with the highest weight, by its
 * primary subtag ("fr-CA" is French). Anything else, or no header, is English.
 */
export function messageLanguage(header: string | string[] | undefined): MessageLanguage {
  // A header given as several values is joined with commas, which makes it the same list in one
  // string: ["de", "es"] reads as "de,es". No header becomes an empty string, which yields one
  // empty item that the loop skips.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Returned whenever no item qualifies, so callers get a usable language for any input and need
  // no error handling.
  let best: MessageLanguage = 'en';
  // Starting at 0 with a strict comparison below means that a language sent with q=0, which the
  // client thereby rejects, can never be chosen.
  let bestWeight = 0;
  // A header longer than any browser sends is not read at all.
  if (text.length > 512) return best;
  // The items need not be sorted by weight, so the whole list is read. For "en;q=0.1, sw;q=0.9"
  // English is taken first at 0.1 and then replaced by Swahili at 0.9.
  for (const item of text.split(',')) {
    // "es;q=0.5" gives the range "es" and the parameters ["q=0.5"]. An item without a semicolon
    // has no parameters and keeps the default weight.
    const [range, ...params] = item.trim().split(';');
    // Case and region do not count: "ZU-za" becomes "zu" and "fr-CA" becomes "fr".
    const primary = range.trim().toLowerCase().split('-')[0];
    // Skips unsupported languages, the wildcard "*" and empty items before their weight is looked
    // at, so a high weight on German cannot displace a lower one on Spanish. The cast widens the
    // list to strings, as includes on the constant tuple would accept only its own members.
    if (!(MESSAGE_LANGUAGES as readonly string[]).includes(primary)) continue;
    // In this header an item without q has full weight, so plain "fr" beats "en;q=0.9".
    let weight = 1;
    for (const p of params) {
      // Parameters other than q have no bearing on the weight and are passed over. Spaces around
      // the q and a capital Q are accepted.
      if (!/^\s*q\s*=/i.test(p)) continue;
      // A weight that is not one (0 to 1, three decimals at most) leaves the item out.
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p);
      // The 0 for an unreadable weight works through the comparison below, which it can never
      // pass: "q=zz", "q=2" and "q=0.1234" all end this way. If an item carries q more than once,
      // the last one counts.
      weight = m ? Number(m[1]) : 0;
    }
    // The strict comparison gives a tie to the language named first: "sw;q=0.8, es;q=0.8" stays
    // Swahili. The upper bound is needed because the pattern for weights also lets numbers such as
    // 1.5 through.
    if (weight > bestWeight && weight <= 1) {
      // The cast holds because the check at the top of the loop let only supported codes get this
      // far. Language and weight must be updated together, or later items would be compared with
      // the wrong weight.
      best = primary as MessageLanguage;
      bestWeight = weight;
    }
  }
  return best;
}

/** `message` in `language`; an English text the catalogue does not hold comes back as it is. */
export function localizeMessage(message: string, language: MessageLanguage, depth = 0): string {
  // English needs no search, and the entries have no English text to return. This exit also
  // narrows the type, so that the lookup by language further down compiles.
  if (language === 'en') return message;
  // Tries the patterns in catalogue order and stops at the first that fits. Order counts where two
  // fit: "We sent a code to {email}. Enter it to activate your account." is listed ahead of the
  // bare "We sent a code to {email}.", whose value could otherwise stretch up to the last full
  // stop.
  for (const entry of ENTRIES) {
    // On a match m[0] is the whole message and the values start at m[1]. "Too many failed
    // sign-ins. Please try again in 1 second." gives m[1] = "1"; the plural entry does not fit it,
    // as it needs "seconds".
    const m = entry.pattern.exec(message);
    if (!m) continue;
    // Strings are immutable, so the replacements below build new ones and the shared entry keeps
    // its placeholders for the next message.
    let out = entry.texts[language];
    // Group i + 1 holds the value for the name at index i. With "This code has expired or was
    // already used. Ask for a new one." in French, the value "Ask for a new one." is looked up
    // with depth 1 and becomes "Demandez-en un nouveau." before it goes into the outer sentence.
    // At depth 1 values are taken as they stand, so the recursion ends after one level.
    entry.names.forEach((name, i) => {
      // A value that is itself a known sentence ("Ask for a new one.") is translated too.
      const value = depth === 0 ? localizeMessage(m[i + 1], language, 1) : m[i + 1];
      // Split and join fill in each occurrence of the placeholder and insert the value literally.
      // String replace would give sequences such as $& a special meaning, and both characters are
      // allowed in the e-mail addresses that end up here.
      out = out.split(`{${name}}`).join(value);
    });
    // Later entries are not tried once one has fitted, so a message is translated by a single
    // entry.
    return out;
  }
  // This is the usual way out for inner values: "username" or an address fits no sentence and
  // comes back unchanged. For a whole message it means the English wording is the key. If a
  // route's text changes by even a full stop, "Profile loaded" to "Profile loaded." for instance,
  // the catalogue must change with it, or the answer silently goes out in English.
  return message;
}
