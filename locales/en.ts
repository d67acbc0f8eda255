// The source table: fr.ts is typed against it, so a key missing from either fails to compile.
// Some texts keep their leading spaces or no-break spaces on purpose; screens show them as they are.
export const en = {
  welcome: 'Welcome to Halvora',
  cancel: 'Cancel',
  disclaimer: {
    title: 'Disclaimer',
    disclaimer_button: 'I Agree',
    content: 'This mobile application (the "',
    content2: 'Application',
    content3: '") offers an easy way to locate the nearest automated external defibrillator ("',
    content4: 'AED',
    content5: '").',
    content6: 'The Application is made available by the Ostrand Foundation (the "',
    content7: 'Foundation',
    content8:
      '"). The Foundation does not guarantee (i) that an AED is present at the location shown, (ii) that it is accessible at all hours, (iii) that it is in working order, with a charged battery and valid electrode pads, (iv) that its location is accurate, (v) that it has not been moved or removed, or (vi) that the Application is available at all times. Information supplied by third parties is provided without any warranty as to its accuracy or completeness.',
    content9:
      'The Application is provided without any warranty of any kind, express or implied. You download and use the Application at your own risk.',
    content10:
      'In no event shall the Foundation, its directors, officers, employees, volunteers or partners be liable for any direct, indirect, incidental, special or consequential damages of any kind (the "',
    content11: 'Damages',
    content12:
      '") arising out of the use of, or the inability to use, the Application or the information it provides, even if the Foundation has been advised of the possibility of such Damages. ',
    content13:
      'Your sole and exclusive remedy for any dissatisfaction with the Application is to stop using it.',
    content14: `The content of the Foundation's website ({{foundationWebOrigin}}/en/) may be used for personal, non-commercial purposes only.`,
    content15:
      'To add a defibrillator to the Application or to report a problem with a location, please contact the Foundation at ',
    content16: '{{contactEmailAddress}}',
  },
  'action-screen': {
    urgency_btn: 'I Have an Emergency',
    no_urgency_btn: 'No Emergency',
  },
  permissions: {
    gallery: {
      denied_title: 'Gallery',
      denied_message:
        "This app needs permission to access your photo gallery. Please grant the permission in your device's settings, or reinstall the app",
    },
    localisation: {
      foreground: {
        denied_title: 'Location',
        denied_message:
          'To function properly, this app needs permission to use your location in the background. Please select "Allow all the time" in your device\'s settings for the location permission, or reinstall the app',
      },
      browser: {
        denied_message:
          "This page needs your location. Please allow location for this site in your browser's settings, then try again",
      },
      background: {
        warning_title: 'Background location',
        warning_message:
          'To function properly, this app needs permission to use your location in the background. Please select "Allow all the time" on the next page',
        denied_title: 'Location',
        denied_message:
          'To function properly, this app needs permission to use your location in the background. Please select "Allow all the time" in your device\'s settings for the location permission, or reinstall the app',
      },
    },
  },
  map: {
    bottomTitle: 'Map',
    unavailable: 'Unavailable',
    'near-me': {
      title: 'AEDs Near Me',
    },
    nearest: {
      title: 'Nearest AED',
    },
  },
  emergency: {
    title: 'Emergency',
    bottomTitle: 'Emergency',
    no_available_aed_nearby: 'No available AED near your current position',
    no_available_itinerary: 'No available itinerary',
    emergency_step1: {
      title: 'Step 1',
      content: 'Did someone call 911?',
      btn_no: 'No, Call Now',
      btn_yes: 'Yes',
    },
    emergency_step2: {
      title: 'Step 2',
      content: 'Did someone start CPR?',
      btn_no: 'No, I need help with CPR',
      btn_yes: 'Yes',
    },
    emergency_step3: {
      title: 'Step 3',
      content: 'Find the Nearest AED',
      description:
        'If possible, send a bystander to retrieve the nearest AED. The app will guide you to the nearest one available',
      btn_find: '  Find Nearest AED',
    },
  },
  cpr: {
    title: 'How to Perform CPR',
    bottomTitle: 'CPR',
    bpm_start_btn: 'Start a 100 bpm beat',
    bpm_stop_btn: 'Stop bpm',
    find_aed_btn: 'Find Nearest AED',
    enable_sound_notice: "Don't forget to enable sound to hear the beat!",
  },
  more: {
    title: 'More',
    bottomTitle: 'More',
    close_btn: 'Close',
    add_aed: 'Register an AED',
    donate: 'Make a Donation',
    about: 'About the Foundation',
    disclaimer: 'Disclaimer',
  },
  'tooltip-detail': {
    precise_location: 'Precise Location',
    none: 'None',
    availabilities: 'Availabilities',
    always_available: 'Available at all times',
    not_available: 'Not available',
    temporarily_unavailable: 'Temporarily unavailable',
    available_all_day: 'Available at all times',
    mark_unavailable_btn: 'Mark as Unavailable',
    mark_unavailable_confirm: {
      message: 'Are you sure that this AED is unavailable?',
      yes: 'Yes',
      no: 'No',
    },
    quit_btn: 'Quit',
    got_aed: 'I have the AED',
  },
  'day-week': {
    monday: 'Monday',
    tuesday: 'Tuesday',
    wednesday: 'Wednesday',
    thursday: 'Thursday',
    friday: 'Friday',
    saturday: 'Saturday',
    sunday: 'Sunday',
  },
  aed_registration: {
    title: 'Register an AED',
    bottomTitle: 'Register an AED',
    useMyLocation: {
      failed: 'Communication error! Please try again later.',
    },
    register_step1: {
      register_header_btn: 'Cancel',
      content: 'Are you or your owner responsible for this AED?',
      register_btn_yes: 'Yes',
      register_btn_no: 'No',
    },
    passerby_form: {
      civic_number: 'Civic Number',
      apt: 'Apt.',
      street: 'Street',
      city: 'City',
      province: 'Province',
      postalCode: 'Postal Code',
      fill_location_btn: 'Fill my Current Location',
      aed_pictures: 'AED Location Pictures',
      entrance_pictures: 'Building Entrance Picture',
      location_notes: 'Note or Precise Location',
      register_btn: 'Register AED',
    },
    owner_form: {
      step1: {
        title: 'AED Contact Person',
        firstName: 'First Name',
        lastName: 'Last Name',
        email: 'Email',
        phone: 'Phone',
        extension: 'Ext',
      },
      step2: {
        title: 'AED Address',
        civicNumber: 'Civic Number',
        apt: 'Apt.',
        street: 'Street',
        city: 'City',
        province: 'Province',
        postalCode: 'Postal Code',
        fill_location_btn: 'Fill my Current Location',
        provinces: {
          Quebec: 'Quebec',
        },
      },
      step3: {
        title: 'AED Location',
        locationType: 'Location Type',
        placeType: 'Place Type',
        permittedUse: 'Permitted Use',
        preciseLocation: 'Precise Location',
        pictures: 'AED Location Pictures',
        entrancePictures: 'Building Entrance Picture',
        locationTypes: {
          residential: 'Residential',
        },
        placeTypes: {
          familyHome: 'Family Home',
        },
        permittedUses: {
          private: 'Private',
        },
      },
      step4: {
        title: 'AED Information',
        brand: 'Brand',
        model: 'Model',
        modelOther: 'Model Other',
        batteryModel: 'Battery Model',
        batteryModelOther: 'Battery Model Other',
        batteryExpiration: 'Battery Expiration',
        electrodeModel: 'Electrode Model',
        electrodeModelOther: 'Electrode Model Other',
        electrodeExpiration: 'Electrode Expiration',
        yearOfPurchase: 'Year of Purchase',
        serialNumber: 'Serial Number',
        lastInspection: 'Last Inspection',
        datePlaceholder: 'YYYY-MM-DD',
        yearPlaceholder: 'YYYY',
        brands: {
          residential: 'Résidentiel',
        },
        models: {
          residential: 'Résidentiel',
        },
        batteryModels: {
          residential: 'Résidentiel',
        },
        electrodeModels: {
          residential: 'Résidentiel',
        },
      },
      next: 'Next',
      back: 'Back',
      submit: 'Submit',
    },
    registered: {
      thank_you: 'Thank You!',
      thanks_notes:
        'Your AED as been added to our database. One of our representative will get in touch with you to confirm all of the information.',
      add_aed: 'Add Another AED',
      thanks_notes_passerby: 'The AED has been added to our database. Thank you for your help.',
      view_aeds: 'See All AEDs',
      title: 'AED Registered',
    },
    pictures: {
      preparing: 'Preparing the picture…',
    },
    leave: {
      title: 'Leave the registration?',
      message: 'What you entered will be lost.',
      stay: 'Stay',
      leave: 'Leave',
    },
    error: {
      required: 'This field is required',
      validEmail: 'This must be a valid email (ex.: user@example.com)',
      validPhone: 'This must be a valid phone number',
      validDate: 'This must be a valid date',
      validYear: 'This must be a valid year',
      too_much_data: 'Uploaded data is too large. Please reduce the number of associated pictures',
      tooLong: 'This text is too long (300 characters at most)',
      tooLongNote: 'This text is too long (2,000 characters at most)',
      tooLongEmail: 'This address is too long (254 characters at most)',
      refused: 'This value was refused. Please check it',
      not_registered:
        'The AED was not registered yet. Everything you entered is kept: please try again.',
      picture_unreadable: 'This picture could not be read. Please take or choose another one.',
      picklists_failed: 'The lists of choices could not be loaded.',
    },
  },
  shell: {
    not_loaded: 'Part of the app has not loaded yet. You can still call 911.',
    retry: 'Try Again',
  },
  http_status: {
    '403': 'HTTP request: Unauthorized!',
    '404': 'HTTP request: Server communication Error!',
    '500': 'HTTP request: Internal Server Error!',
  },
};

/**
 * The table has no "as const", so each text widens to string and only the nesting and the key
 * names become part of the type. That lets fr.ts hold other words under the same keys; with
 * literal types, 'Annuler' would not be assignable where 'Cancel' stands. The type sees nothing
 * inside a text: a translation that drops or misspells {{contactEmailAddress}} or
 * {{foundationWebOrigin}} still compiles, so compare the placeholders by hand when you edit either
 * table.
 */
export type Translations = typeof en;

/**
 * Maps every key to its path, then indexes the mapped type with the same keys, which turns it into
 * a union. A string ends the path; anything else is taken for a nested table and prefixed. 'Step
 * 1' is reached so: title gives "title", emergency_step1 makes it "emergency_step1.title",
 * emergency adds its own name in front. Branches alone, such as "emergency", are not in the union.
 * "& string" keeps string keys only, so the HTTP codes must stay quoted: a bare 403 is a number
 * key and would drop out. Keep every leaf a string.
 */
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/** Every dotted key of the tables, e.g. "emergency.emergency_step1.title". */
export type TextKey = LeafPaths<Translations>;
