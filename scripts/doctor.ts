// `npm run doctor`: for each build (the GTK run, the Linux package, the
// Android and iOS releases) what this machine has and lacks, each missing
// thing with the command that adds it. Only looks; changes nothing.
import { diagnose, machineProbe, report } from './lib/doctor';

process.stdout.write(report(diagnose(machineProbe())));
