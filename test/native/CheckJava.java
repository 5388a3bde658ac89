import com.sun.source.util.JavacTask;

import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Pattern;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

// Compiles the Java files named as far as this machine allows: there is no
// Android SDK, so every class of Android, androidx and React Native is
// missing, and so are the members the files inherit from them. Any other
// error (a syntax error, a type that does not fit, a member of the app's own
// classes that is not there) is printed, and the exit is 1.
public class CheckJava {
    // What a missing class brings about, and nothing else does.
    private static final Set<String> MISSING_CLASSES = Set.of(
            "compiler.err.cant.resolve",
            "compiler.err.cant.resolve.args",
            "compiler.err.cant.resolve.location",
            "compiler.err.cant.resolve.location.args",
            "compiler.err.doesnt.exist",
            "compiler.err.method.does.not.override.superclass",
            "compiler.err.static.imp.only.classes.and.interfaces");
    // The app's own classes, which are all here: nothing of theirs may be missing.
    private static final Pattern OWN_CLASSES = Pattern.compile("\\b(NavigationRules|Verdict|Kind|ParsedUrl)\\b");

    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        List<File> files = new ArrayList<>();
        for (String arg : args) files.add(new File(arg));
        try (StandardJavaFileManager manager = compiler.getStandardFileManager(diagnostics, null, null)) {
            JavacTask task = (JavacTask) compiler.getTask(null, manager, diagnostics,
                    List.of("-proc:none", "-Xmaxerrs", "100000"), null, manager.getJavaFileObjectsFromFiles(files));
            task.analyze();
        }
        boolean failed = false;
        for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
            if (diagnostic.getKind() != Diagnostic.Kind.ERROR) continue;
            String message = diagnostic.getMessage(Locale.ROOT);
            if (MISSING_CLASSES.contains(diagnostic.getCode()) && !OWN_CLASSES.matcher(message).find()) continue;
            failed = true;
            System.out.println(new File(diagnostic.getSource().getName()).getName() + ":" + diagnostic.getLineNumber() + ": " + message);
        }
        System.exit(failed ? 1 : 0);
    }
}
