/**
 * The printed-style commissioning procedure for an 80 MVA 132/33 kV grid
 * receiving substation, in ten phases. Every box is text only: nothing is
 * ticked or stored.
 */

/** An info card of a reference page: an optional caption over a block of text. */
export interface InfoCardText {
  /**
   * Optional because a card can show text alone, as the interpretation card of the vector group
   * page does. Cards made by the card helper have a title in every case, and the checklist page
   * uses it as the React key, so leaving it out of a phase card would leave that card without a
   * key.
   */
  title?: string;
  /**
   * The whole card body as one string, with a line feed between lines. The tests split it again at
   * the line feeds, so a checklist item must not contain one itself: it would turn into two lines,
   * the second without a box.
   */
  text: string;
}

/**
 * A heading with the cards shown under it. There is no number field: a phase states its number in
 * the label and takes its place from the position in CHECKLIST_PHASES, and the two have to agree.
 */
export interface ChecklistPhase {
  /**
   * Begins with 'PHASE n', then a blank, an em dash and a blank. The test cuts the label at that
   * separator, so 'PHASE 1 — PRE-COMMISSIONING & SAFETY' yields 'PHASE 1'; a plain hyphen would
   * leave the label uncut and fail the comparison. The page uses the whole label as a React key,
   * so two phases must not share one.
   */
  label: string;
  /**
   * Shown in array order. The readonly modifier stops changes through this type at compile time
   * only; nothing is frozen at run time, and the same array serves each render of the page.
   */
  cards: readonly InfoCardText[];
}

/**
 * A printed character, not an input. Both check and energisationLines take it from here, so their
 * lines begin alike, and the tests recognise a box line by this character followed by two blanks.
 * It is a single UTF-16 code unit, which puts the text after the blanks at index 3; a replacement
 * made of two units would shift the slice that the test uses to read the step codes.
 */
const BOX = '☐';

/** "☐  item", or "☐  item — value" where the item has an acceptance value. */
export function check(item: string, value?: string): string {
  // Compares with undefined instead of testing for a falsy value, so any string passed as value
  // brings the dash with it. check('SF₆ purity', '≥ 97%') gives '☐  SF₆ purity — ≥ 97%', while an
  // item passed alone ends after its own text. An item may hold a dash itself, as 'Phase 3 — 132
  // kV primary equipment' does in the sign-off; the finished string no longer shows which of the
  // two forms it came from.
  return value === undefined ? `${BOX}  ${item}` : `${BOX}  ${item} — ${value}`;
}

/**
 * Takes the lines as they come and adds no box, which is why callers can mix results of check with
 * plain sentences, indented lines and empty strings. An empty string between two others becomes a
 * blank line on the card. No line feed follows the last line, so the number of lines in the text
 * equals the number of entries, and the tests count on that.
 */
const card = (title: string, lines: readonly string[]): InfoCardText => ({
  title,
  text: lines.join('\n'),
});

/**
 * Six blanks, deeper than the three columns taken by the box and its two blanks, so that a line
 * without a box reads as belonging to what stands above it. It serves the gas limits, the no-load
 * soak and the signature roles. The tests find such lines by their leading blanks followed by a
 * visible character, so the width may change but at least one blank has to stay.
 */
const INDENT = '      ';

/**
 * Stands before Phase 1 on the page and outside CHECKLIST_PHASES, so the card counts in the tests
 * do not include it. The text is written by hand and not collected from the cards: IEC 60076, IEC
 * 62271, IEC 61869 and BS EN 50522 return in phase labels or card titles further down, and a
 * change of standard there has to be repeated here. The upright bars are plain text within one
 * line.
 */
export const CHECKLIST_SCOPE: InfoCardText = {
  title: 'SCOPE',
  text: [
    '80 MVA 132/33 kV Grid Receiving Substation',
    'Standards: IEC 60076 | IEC 62271 | IEC 61869 | IEC 60255 | BS EN 50522',
    'Document: SUB-COMM-001-Rev01',
  ].join('\n'),
};

/**
 * Bare step texts in the order of execution; energisationLines adds box and number from the
 * position. The order carries the procedure: test equipment, earths, protection, valves, supplies
 * and permits are dealt with in the first eight steps, before anything is made live. Then come the
 * 132 kV busbar (E-09), the transformer (E-10), the 33 kV busbar (E-14) and its feeders (E-16),
 * from the grid towards the load. Inserting a step renumbers those after it, and the test expects
 * 17 steps with fixed first and last texts.
 */
const ENERGISATION_STEPS: readonly string[] = [
  'All test equipment disconnected & stored',
  'All temporary earths removed & counted — earth register signed',
  'Final walk-down: HV yard clear of personnel, tools, ladders & debris',
  'Protection in service — test blocks inserted, trip links closed, settings as approved',
  'OLTC set to nominal tap and in manual control; AVR out of service',
  'Transformer valves open (radiators, Buchholz, conservator); cooling in auto',
  'DC & LVAC auxiliary supplies healthy; no standing alarms at HMI or control centre',
  'Permits to work cancelled; sanction for energisation issued by the senior authorised person',
  'Energise 132 kV busbar from the grid — check VT voltages & phase rotation L1-L2-L3',
  'Close 132 kV transformer CB — energise 80 MVA transformer on no load',
  'Buchholz checked after 1 h — no gas accumulated; no oil leaks',
  'Record 33 kV voltages, phase rotation and tap position against voltage',
  'De-energise and re-energise transformer 3 times — 87T stable during inrush',
  'Energise 33 kV busbar through the LV incomer — busbar VT voltages correct',
  'Phasing check of 33 kV busbar against the reference supply — in phase',
  'Energise 33 kV feeders one at a time — voltages correct, no alarms',
  'Proceed to load testing — all energisation checks passed',
];

/**
 * Turns the 17 steps into 18 lines, one per step plus the soak line. The Phase 8 card spreads them
 * after two preconditions and a blank line, which makes 21 lines. The call happens while
 * CHECKLIST_PHASES is being built at module load, so BOX, INDENT and ENERGISATION_STEPS must be
 * declared above that array: the function itself is hoisted, but reading a const before its
 * declaration has run throws.
 */
function energisationLines(): string[] {
  // A fresh array for each call, so nothing the caller does with the result reaches
  // ENERGISATION_STEPS.
  const lines: string[] = [];
  // Pushes into a list because one step yields two lines, which a one-to-one map could not give.
  ENERGISATION_STEPS.forEach((step, i) => {
    // The number shown is the index plus one, padded to two digits so that the codes keep one
    // width: index 0 gives E-01, index 8 gives E-09 and index 16 gives E-17. The line is put
    // together here and not by check, since the code has to stand between the box and the text. A
    // dash seen in a finished line, as in E-17, comes from the step text itself.
    lines.push(`${BOX}  E-${String(i + 1).padStart(2, '0')}  ${step}`);
    // The no-load soak is part of the step that energises the transformer.
    if (i === 9) {
      // Index 9 is E-10, which closes the 132 kV transformer CB. Pushing right after that step
      // places the soak between E-10 and E-11, with no box and no number of its own, so the next
      // step remains E-11. The condition goes by position and not by text: when a step is added or
      // removed ahead of E-10, the 9 has to move with it, or the soak line lands under a different
      // operation. The test counts one continuation line but does not check which step it follows.
      lines.push(`${INDENT}Soak on no load ≥ 12 h: monitor inrush, noise, temperatures & DGA`);
    }
  });
  // Separate lines and not a joined string, because the card helper does the joining once the
  // caller has put its own lines in front.
  return lines;
}

/**
 * Position gives the display order, so it must match the numbers in the labels. Limits are display
 * text and are compared with nothing here. Related figures are kept consistent by hand: 16 tap
 * steps of 1.25% span 20%, hence ±10%; 55 cells of 2 V make the 110 V battery; YNd11 appears in
 * both the electrical tests and the 87T card. The two gas-limit lines skip check because they
 * continue the DGA item, 'dissolved gases below', so they must stay directly under it. The tests
 * fix the number of lines in each card.
 */
export const CHECKLIST_PHASES: readonly ChecklistPhase[] = [
  {
    label: 'PHASE 1 — PRE-COMMISSIONING & SAFETY',
    cards: [
      card('DOCUMENTATION', [
        check('Single-line diagram (SLD)', 'latest approved revision, issued for construction'),
        check('Protection & control schematics', 'as-built mark-ups on site'),
        check('Relay setting files approved by the protection engineer', 'revision recorded'),
        check('Factory test reports (FAT)', 'transformer, CBs, CTs, VTs & 33 kV switchgear'),
        check("Manufacturers' O&M manuals & commissioning instructions on site"),
        check('Cable & termination schedules', 'checked against drawings'),
        check('Commissioning programme & test method statements approved'),
        check('Risk assessments (RAMS) reviewed & signed by all test personnel'),
        check('Test instrument register', 'calibration certificates in date'),
        check('Permit-to-work & sanction-for-test procedure agreed with network operator'),
        check('Grid connection agreement & utility protection settings received'),
        check('Test record sheets & punch list register opened'),
      ]),
      card('SAFETY PREPARATION', [
        check('Site induction completed by all commissioning staff'),
        check('Authorised persons appointed in writing', 'HV switching & testing'),
        check('Limits of work & test zones barriered and signed'),
        check('Portable earths rated for 132 kV fault level', '40 kA 1 s, inspected'),
        check('Voltage detectors 132 kV & 33 kV', 'proved on a known live source'),
        check('Insulating gloves, mats & arc-rated PPE', 'in date, suited to the hazard'),
        check('Lock-out / tag-out kits & key safe issued'),
        check('First aid kit, AED & rescue hook on site; first aiders named'),
        check('Fire extinguishers (CO₂ & foam) at transformer and control building'),
        check('Emergency contacts & route to nearest hospital posted'),
        check('SF₆ handling', 'gas detector, ventilation & F-gas certified handler'),
        check('Daily toolbox talk & test-zone briefing recorded'),
      ]),
    ],
  },
  {
    label: 'PHASE 2 — CIVIL, STRUCTURAL & EARTHING',
    cards: [
      card('CIVIL & STRUCTURAL', [
        check('Transformer plinth level', 'within ±5 mm; rails & anchors fixed'),
        check('Oil containment bund capacity', '≥ 110% of transformer oil volume'),
        check('Oil/water separator & bund drain valve', 'tested, closed & locked'),
        check('Gantries & equipment supports', 'plumb, bolts torqued & marked'),
        check('Cable trenches & ducts', 'covers fitted, sealed against water & vermin'),
        check('Control building HVAC, lighting & emergency lighting working'),
        check('Fire wall between transformer and building', 'as designed'),
        check('Perimeter fence & gates earthed; danger signs fitted'),
        check('Access road & transformer haul route clear; drainage working'),
        check('Yard surface chippings', '≥ 100 mm layer for touch & step voltage'),
      ]),
      card('EARTH GRID (BS EN 50522 / IEEE 80)', [
        check('Overall earth resistance ≤ 0.5 Ω (fall-of-potential)'),
        check('Equipment earth riser to grid continuity', '≤ 10 mΩ (micro-ohmmeter)'),
        check('Touch & step voltages', 'within BS EN 50522 limits for the fault level'),
        check('Transformer neutral & tank', 'two separate connections to the grid'),
        check('Surge arrester earths', 'short, direct path to grid & local rods'),
        check('Fence earthing & transferred potential', 'as designed'),
        check('Exothermic & compression joints', 'sound, protected against corrosion'),
        check('Cable screen bonding', 'single- or both-end as designed'),
        check('Earth grid drawing & test results filed'),
      ]),
    ],
  },
  {
    label: 'PHASE 3 — 132 kV PRIMARY EQUIPMENT',
    cards: [
      card('132 kV CIRCUIT BREAKER (IEC 62271-100)', [
        check('Nameplate', '145 kV, 3150 A, 40 kA 3 s, as specified'),
        check('Visual inspection', 'no transit damage, insulators clean & sound'),
        check('SF₆ pressure at rated filling', 'temperature-corrected, per nameplate'),
        check('SF₆ moisture content', '≤ 150 ppmv'),
        check('SF₆ purity', '≥ 97%'),
        check('SF₆ density monitor', 'alarm & lockout stages operate at set pressures'),
        check('Contact resistance (DCRM)', 'typ. ≤ 100 μΩ'),
        check('Insulation resistance, open & closed', '≥ 1000 MΩ at 5 kV DC'),
        check('Timing: open, close, close-open', "within manufacturer's limits"),
        check('Pole discrepancy', '≤ 5 ms closing, ≤ 3 ms opening'),
        check('Minimum operating voltage', 'trip coils at 70%, close coil at 85% of rated DC'),
        check('Spring charging motor', 'charging time recorded, anti-pumping proven'),
        check('Operation counter, local/remote switch & interlocks proven'),
      ]),
      card('132 kV DISCONNECTORS & EARTH SWITCHES', [
        check('Alignment & contact engagement', 'main and earth blades fully home'),
        check('Main circuit resistance', 'typ. ≤ 150 μΩ'),
        check('Motor operation local & remote', 'operating times recorded'),
        check('Manual operation', 'handle interlock cuts motor supply'),
        check('Auxiliary switches & position indication', 'agree with contacts'),
        check('CB / disconnector / earth switch interlocking', 'to the approved scheme'),
        check('Insulation resistance', '≥ 1000 MΩ at 5 kV DC'),
      ]),
      card('132 kV CTs (IEC 61869-2)', [
        check('Nameplate ratio, class & burden per core', 'e.g. 5P20, PX, 0.2S as designed'),
        check('Polarity P1 → P2', 'flick test or primary injection'),
        check('Ratio of every core & tap', 'error within class'),
        check('Excitation curve', 'knee-point voltage ≥ specified Vk'),
        check('Secondary winding resistance', 'within 5% of FAT (at 75 °C)'),
        check('Insulation resistance', 'primary ≥ 1000 MΩ at 5 kV, secondary ≥ 100 MΩ at 1 kV'),
        check('Secondary loop burden', '≤ rated burden'),
        check('One earth point per CT circuit', 'as per schematic'),
        check('Unused cores shorted & earthed; test block links tight'),
      ]),
      card('132 kV VTs / CVTs (IEC 61869-3/5)', [
        check('Nameplate', '132/√3 kV : 110/√3 V, class & burden as designed'),
        check('Ratio & polarity of every winding'),
        check('Insulation resistance', 'primary ≥ 1000 MΩ at 5 kV, secondary ≥ 100 MΩ at 1 kV'),
        check('CVT capacitance & tan δ', 'within 5% of FAT values'),
        check('Secondary MCBs & VT supervision alarm', 'correct rating, alarm proven'),
        check('Secondary voltages & phase rotation at relay panels (on energisation)'),
        check('Secondary circuit earthed at one point only'),
        check('CVT HF earthing switch', 'closed where no carrier is fitted'),
      ]),
      card('BUSBARS & SURGE ARRESTERS', [
        check('Busbar clamps & connectors', 'torqued & marked'),
        check('Phase-to-phase & phase-to-earth clearances', 'per IEC 61936-1 for 145 kV'),
        check('Bolted joint resistance', '≤ 20 μΩ per joint'),
        check('Busbar insulation resistance', '≥ 1000 MΩ at 5 kV DC'),
        check('Surge arrester rating', 'Ur 120 kV, class & energy per design'),
        check('Surge arrester insulation resistance', '≥ 1000 MΩ at 5 kV DC'),
        check('Surge counters fitted & readings recorded'),
      ]),
    ],
  },
  {
    label: 'PHASE 4 — 80 MVA POWER TRANSFORMER (IEC 60076)',
    cards: [
      card('PHYSICAL & OIL PROCESSING', [
        check('Impact recorder read after transport', '≤ 3 g in every axis'),
        check('Dry-air / N₂ pressure on arrival', 'positive; dew point recorded'),
        check('Internal inspection where required', "under manufacturer's supervision"),
        check('Bushings, radiators, conservator & fans fitted', 'bolts torqued'),
        check('Vacuum before filling', '≤ 1 mbar held for ≥ 24 h'),
        check('Oil filled under vacuum through degassing plant', 'oil at 50–60 °C'),
        check('Hot-oil circulation', '≥ 3 tank volumes'),
        check('Settling time after filling', '≥ 24 h before HV tests'),
        check('Air released at bushings, radiators, Buchholz & OLTC'),
        check('Oil level in main & OLTC conservators', 'correct for oil temperature'),
        check('Silica gel breathers filled; oil cups topped up'),
        check('No oil leaks after 24 h standing', 'gaskets, valves & welds'),
      ]),
      card('ELECTRICAL TESTS', [
        check('Insulation resistance HV–E, LV–E, HV–LV at 5 kV', 'PI ≥ 1.5'),
        check('TTR all taps', '±0.5% from calculated ratio'),
        check('Vector group confirmed (e.g. YNd11)', 'matches nameplate'),
        check('Winding resistance, all taps', 'within 2% of FAT (at 75 °C)'),
        check('Magnetising current at low voltage', 'pattern as FAT'),
        check('Capacitance & tan δ of windings & bushings', 'tan δ ≤ 0.5% at 20 °C'),
        check('Short-circuit impedance', 'within 2% of FAT'),
        check('SFRA baseline', 'matches factory trace'),
      ]),
      card('OIL TESTS', [
        check('Breakdown voltage (IEC 60156)', '≥ 60 kV, 2.5 mm gap'),
        check('Water content (IEC 60814)', '≤ 10 mg/kg'),
        check('Dissipation factor at 90 °C (IEC 60247)', '≤ 0.010'),
        check('DGA baseline before energisation (IEC 60599)', 'dissolved gases below'),
        `${INDENT}H₂ < 20 ppm   CH₄ < 10 ppm   C₂H₆ < 10 ppm`,
        `${INDENT}C₂H₄ < 10 ppm   C₂H₂ < 0.5 ppm   CO < 100 ppm`,
      ]),
      card('OLTC (IEC 60214)', [
        check('Tap range', 'e.g. ±10% in 16 steps of 1.25%, matches nameplate'),
        check('Manual operation over the full range', 'handle interlock cuts motor'),
        check('Electrical raise/lower, local & remote', 'one step per command'),
        check('End-stop limit switches', 'electrical & mechanical, both ends'),
        check('Tap position indication', 'local, AVR & SCADA agree at every tap'),
        check('Transition continuity (dynamic resistance)', 'no open circuit'),
        check('Diverter compartment oil breakdown voltage', '≥ 40 kV'),
        check('OLTC oil surge relay', 'trips HV & LV CBs'),
        check('AVR set-point, bandwidth & time delay', 'as approved settings'),
      ]),
    ],
  },
  {
    label: 'PHASE 5 — 33 kV SWITCHGEAR & DC SYSTEMS',
    cards: [
      card('33 kV VCB TESTS', [
        check('Panel nameplate', '36 kV, 2500 A incomer, 25 kA 3 s, as SLD'),
        check('Vacuum interrupter integrity', 'AC withstand across open contacts'),
        check('Contact resistance', 'typ. ≤ 50 μΩ'),
        check('Insulation resistance', '≥ 1000 MΩ at 5 kV DC'),
        check('Power-frequency withstand, panels & busbar', '56 kV for 1 min'),
        check('Timing open & close', "within manufacturer's limits"),
        check('Trip coils 1 & 2', 'operate at 70% of rated DC'),
        check('Racking, shutters & service/test positions', 'smooth & interlocked'),
        check('Earth switch interlock', 'cannot close on a live circuit'),
        check('33 kV cable test', 'VLF 0.1 Hz at 3U₀ for 15 min'),
        check('Cable oversheath test (IEC 60229)', '10 kV DC for 1 min'),
      ]),
      card('DC BATTERY & CHARGER', [
        check('Battery', '110 V, 55 × 2 V VRLA cells, capacity per sizing study'),
        check('Inter-cell connections', 'torqued, resistance recorded'),
        check('Cell voltages on float', 'within ±0.05 V of mean'),
        check('Charger float & boost voltages', '2.27 V / 2.35 V per cell'),
        check('Discharge capacity test', '≥ 95% of rated Ah (10 h rate)'),
        check('DC earth fault monitor', 'alarms for + and – earth faults'),
        check('Charger alarms to SCADA', 'AC fail, charger fail, DC high/low'),
        check('DC distribution', 'MCB selectivity; trip supplies 1 & 2 segregated'),
        check('Battery room ventilation, eyewash & warning signs'),
      ]),
    ],
  },
  {
    label: 'PHASE 6 — PROTECTION, RELAY & AUTOMATION',
    cards: [
      card('GENERAL RELAY CHECKS', [
        check('Relay model, firmware & hardware', 'as approved settings file'),
        check('Auxiliary supply', 'relay healthy at 80% and 110% of rated DC'),
        check('Settings loaded & read back', 'compared with approved file, signed'),
        check('Every binary input', 'energised from its field contact'),
        check('Every output & trip contact', 'operated and traced to its circuit'),
        check('Analogue inputs by secondary injection', 'magnitude & angle within 1%'),
        check('Time synchronisation (IRIG-B / SNTP / PTP)', 'within 1 ms'),
        check('Disturbance recorder & event log', 'triggers & retrieval checked'),
      ]),
      card('87T TRANSFORMER DIFFERENTIAL', [
        check('CT ratios, vector group & zero-sequence filter', 'set for YNd11'),
        check('Pick-up Idiff>', 'e.g. 0.2 In, within ±5%'),
        check('Bias slopes 1 & 2', 'points tested, e.g. 30% / 80%'),
        check('Unrestrained Idiff>>', 'e.g. 8 In, trip ≤ 30 ms'),
        check('2nd harmonic inrush blocking', 'e.g. 15%'),
        check('5th harmonic overfluxing blocking', 'e.g. 35%'),
        check('Through-fault stability by primary injection', 'Idiff ≈ 0'),
        check('Trips HV & LV CBs through lockout 86', 'reset checked'),
      ]),
      card('DISTANCE PROTECTION 21 — 132 kV', [
        check('Line data R1, X1, R0, X0 & k0', 'match line parameters'),
        check('Zone 1 reach', 'e.g. 80% of line, instantaneous'),
        check('Zone 2 reach', 'e.g. 120% of line, 0.35 s'),
        check('Zone 3 reach', 'covers longest adjacent line, 0.9 s'),
        check('Reverse zone', 'reach & time as set'),
        check('Resistive reach, phase & earth loops', 'boundary points tested'),
        check('Directional element', 'forward & reverse at boundary angles'),
        check('Power swing blocking & switch-on-to-fault'),
        check('VT supervision', 'blocks distance & alarms'),
        check('Teleprotection & auto-reclose', 'end-to-end with remote end'),
      ]),
      card('OC / EF PROTECTION (50/51/50N/51N)', [
        check('51 pick-up, each phase', 'within ±5%, reset ≥ 95%'),
        check('51 IDMT curve (e.g. IEC SI)', 'trip times within ±5% or 40 ms'),
        check('50 high-set', 'pick-up & time, e.g. ≤ 40 ms'),
        check('51N pick-up & curve', 'e.g. 0.1–0.2 In'),
        check('50N instantaneous earth fault', 'pick-up & time'),
        check('67 / 67N where fitted', 'characteristic angle & direction'),
        check('Grading with upstream & downstream devices', 'margin ≥ 0.3 s'),
        check('Standby earth fault on neutral CT', 'long-time back-up trip'),
        check('Breaker fail 50BF', 're-trip & back-trip timers'),
        check('Trip matrix', 'each element trips its CBs, flags & alarms'),
      ]),
      card('64REF RESTRICTED EARTH FAULT', [
        check('Stabilising resistor & Metrosil', 'values as setting calculation'),
        check('Setting voltage Vs', 'primary operating current as calculated'),
        check('Stability, primary injection outside the zone', 'no operation'),
        check('Sensitivity, primary injection inside the zone', 'operates'),
      ]),
      card('MECHANICAL RELAYS', [
        check('Buchholz', 'gas alarm by air injection, surge trip by oil flow'),
        check('Oil temperature indicator', 'alarm 90 °C / trip 100 °C, calibrated'),
        check('Winding temperature indicator', 'alarm 110 °C / trip 120 °C, image heater'),
        check('Pressure relief device', 'trip contact operates & resets'),
        check('Oil level indicators, main & OLTC', 'low-level alarms'),
        check('OLTC oil surge relay', 'trip contact'),
        check('Cooler control', 'fan stages from WTI, fan fail alarm'),
        check('Mechanical trips through trip relay', 'HV & LV CBs, alarms to SCADA'),
      ]),
    ],
  },
  {
    label: 'PHASE 7 — SCADA, CONTROL & COMMS',
    cards: [
      card('SCADA / RTU END-TO-END', [
        check('RTU / gateway configuration', 'approved points list, version recorded'),
        check('Link to control centre', 'IEC 60870-5-104 / DNP3 established'),
        check('IEC 61850 station bus', 'GOOSE & MMS verified, PRP/HSR redundancy'),
        check('Every CB, disconnector & earth switch indication', 'at control centre'),
        check('Every alarm from its source contact', 'text & priority correct'),
        check('Every measurand (MW, MVAr, kV, A, tap)', 'error ≤ 0.5% of full scale'),
        check('Remote commands', 'CB open/close, tap raise/lower, select-before-operate'),
        check('Local/remote selection', 'remote blocked in local, interlocks held'),
        check('Event time stamps', '1 ms resolution, GPS synchronised'),
        check('HMI single line, alarm & trend pages checked'),
        check('Tariff metering', 'ratios programmed, meters sealed'),
        check('Cyber security (IEC 62351)', 'default passwords changed, unused ports shut'),
        check('UPS & telecom supplies', 'changeover without loss of comms'),
      ]),
    ],
  },
  {
    label: 'PHASE 8 — HV ENERGISATION SEQUENCE',
    cards: [
      card('⚠  ENERGISATION PREREQUISITES', [
        'Phases 1 to 7 complete, all category A punch-list items closed.',
        'Energisation programme approved; control centre & network operator ready.',
        '',
        ...energisationLines(),
      ]),
    ],
  },
  {
    label: 'PHASE 9 — LOAD TESTING & PERFORMANCE',
    cards: [
      card('LOAD & PERFORMANCE TESTS', [
        check('Load taken in steps of 25%', 'readings recorded at each step'),
        check('On-load CT checks at every relay', 'magnitude & phase angle'),
        check('87T differential current on load', '≤ 2% In'),
        check('Distance relay directional check', 'load seen forward, MW/MVAr signs'),
        check('Metering & SCADA MW/MVAr vs portable analyser', 'within ±1%'),
        check('OLTC on load', 'AVR holds 33 kV within bandwidth'),
        check('Thermal imaging of connections at ≥ 50% load', 'no hot spot > 10 K'),
        check('Top-oil & winding temperatures', 'within limits, cooling stages work'),
        check('Noise & vibration', 'no abnormal noise from transformer or switchgear'),
        check('Harmonics & unbalance (IEC 61000-4-30)', 'recorded'),
        check('DGA repeated after 24 h and 1 week on load', 'no rise in key gases'),
      ]),
    ],
  },
  {
    label: 'PHASE 10 — HANDOVER & DOCUMENTATION',
    cards: [
      card('HANDOVER REQUIREMENTS', [
        check('All commissioning test sheets complete, signed & indexed'),
        check('Punch list', 'closed or accepted with agreed dates'),
        check('As-built drawings issued', 'SLD, schematics & layouts'),
        check('Final relay setting files & configuration backups handed over'),
        check('SCADA points list & RTU configuration backup handed over'),
        check('O&M manuals & spare parts lists delivered'),
        check('Special tools, keys & spares', 'handed over against inventory'),
        check('Operator training completed', 'attendance signed'),
        check('Warranties, FAT & SAT reports in commissioning dossier'),
        check('Operational handover certificate signed by client & network operator'),
        check("Substation placed under the client's safety rules & switching control"),
      ]),
    ],
  },
];

/**
 * Kept apart from CHECKLIST_PHASES because the sign-off is not a phase: its label has no 'PHASE n'
 * prefix, and as an eleventh entry it would break the test that expects exactly ten. The page
 * renders it as a section label after the last phase, directly above the SIGN_OFF card.
 */
export const SIGN_OFF_LABEL = 'FINAL SIGN-OFF — T-19 ENERGISATION GATE CHECK';

/**
 * Holds 13 box lines: one for each of the ten phases, in the same order, then three closing
 * checks. The phase lines are typed by hand and not derived from the labels (Phase 7 says
 * 'communications' here and 'COMMS' there), so adding, removing or renaming a phase means editing
 * both. Roles are indented without a box and so do not count as checks. The test looks up
 * 'Signatures required:' word for word to find them and expects the retention sentence as the very
 * last line, so new lines belong above it.
 */
export const SIGN_OFF: InfoCardText = card(
  '⛔  NO ENERGISATION WITHOUT ALL ITEMS BELOW SIGNED OFF',
  [
    check('Phase 1 — Pre-commissioning, safety & documentation'),
    check('Phase 2 — Civil, structural & earthing'),
    check('Phase 3 — 132 kV primary equipment'),
    check('Phase 4 — 80 MVA power transformer'),
    check('Phase 5 — 33 kV switchgear & DC systems'),
    check('Phase 6 — Protection, relay & automation'),
    check('Phase 7 — SCADA, control & communications'),
    check('Phase 8 — Energisation prerequisites & sequence approved'),
    check('Phase 9 — Load testing programme approved'),
    check('Phase 10 — Handover documentation prepared'),
    check('All category A punch-list items closed'),
    check('Protection settings verified against the approved issue'),
    check("Network operator's written permission to energise received"),
    '',
    'Signatures required:',
    `${INDENT}Commissioning Engineer`,
    `${INDENT}Protection Engineer`,
    `${INDENT}Client / Owner's Representative`,
    `${INDENT}Network Operator Control Engineer`,
    '',
    'Retain original signed copy for MINIMUM 15 YEARS',
  ],
);
