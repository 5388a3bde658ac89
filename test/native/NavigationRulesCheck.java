import com.reactnativecommunity.webview.NavigationRules;

import java.io.BufferedReader;
import java.io.FileReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;

// Reads the rules file named first, then one URL a line (base64, since a URL
// may hold any character), and prints for each its kind and the verdicts for
// the main frame, a tapped frame link and a frame's own load.
public class NavigationRulesCheck {
    public static void main(String[] args) throws Exception {
        NavigationRules rules;
        try (FileReader file = new FileReader(args[0], StandardCharsets.UTF_8)) {
            rules = NavigationRules.read(file);
        }
        BufferedReader input = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        StringBuilder out = new StringBuilder();
        String line;
        while ((line = input.readLine()) != null) {
            String url = new String(Base64.getDecoder().decode(line), StandardCharsets.UTF_8);
            out.append(rules.kindOf(url)).append(' ')
                    .append(rules.decide(url, true, false)).append(' ')
                    .append(rules.decide(url, false, true)).append(' ')
                    .append(rules.decide(url, false, false)).append('\n');
        }
        System.out.print(out);
    }
}
